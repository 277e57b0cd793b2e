// Puts the app's early start into the build's page: the page asks for the records' lock and,
// holding it, reads the records while the app's script downloads and starts. Most of an IndexedDB
// read of many records is the browser's own work away from the page's thread, so begun from the
// page it overlaps the script's load instead of following it. The read is taken only under the
// lock, which the page then keeps for the app: no other tab can have written since (a browser
// without the lock gets no early read). It never creates the database: where none exists yet the
// open is abandoned and the app's adapter creates it as always. Whatever goes wrong, the page
// leaves nothing, or null, and the app asks itself.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { EARLY_HOLD_GLOBAL, EARLY_READ_GLOBAL, RECORDS_LOCK_NAME, WEB_DB_NAME, WEB_STORE_NAME } from '../service/webStorage';

const PAGE = 'index.html';
const MARK = 'data-early-read';

/** The page's script, in plain JavaScript that every browser the app runs on reads. */
export function earlyReadScript(): string {
  const [db, store, lock, holdAt, readAt] = [WEB_DB_NAME, WEB_STORE_NAME, RECORDS_LOCK_NAME, EARLY_HOLD_GLOBAL, EARLY_READ_GLOBAL].map((name) =>
    JSON.stringify(name),
  );
  return `(function () {
  var page = window;
  var held;
  try {
    var locks = navigator.locks;
    if (locks && typeof locks.request === 'function') {
      var request;
      var hold = { held: null, request: null, lost: false };
      held = new Promise(function (answer, refuse) {
        request = locks.request(${lock}, { ifAvailable: true }, function (got) {
          answer(!!got);
          // Kept for as long as the page lives, unless another tab takes it over.
          return got ? new Promise(function () {}) : undefined;
        });
        // Refused before any answer, the app asks for the lock itself. Taken over after it was
        // held (while the script still loads), the page must not start on the records at all.
        request.then(undefined, function (error) {
          hold.lost = true;
          refuse(error);
        });
      });
      hold.held = held;
      hold.request = request;
      page[${holdAt}] = hold;
    } else {
      // Without the lock, a read this early could miss what another tab writes while the script
      // loads: the app reads for itself, as it always did in such a browser.
      return;
    }
  } catch (error) {
    return;
  }
  function read() {
    return new Promise(function (done) {
      var over = false;
      function end(found) {
        if (!over) { over = true; done(found); }
      }
      try {
        var open = indexedDB.open(${db});
        open.onupgradeneeded = function () { open.transaction.abort(); };
        open.onerror = function (event) { event.preventDefault(); end(null); };
        open.onblocked = function () { end(null); };
        open.onsuccess = function () {
          var base = open.result;
          if (over) { base.close(); return; }
          try {
            var tx = base.transaction(${store}, 'readonly');
            var keys = tx.objectStore(${store}).getAllKeys();
            var values = tx.objectStore(${store}).getAll();
            tx.oncomplete = function () { base.close(); end({ keys: keys.result, values: values.result }); };
            tx.onabort = function () { base.close(); end(null); };
          } catch (error) { base.close(); end(null); }
        };
      } catch (error) { end(null); }
    });
  }
  page[${readAt}] = held.then(function (mine) { return mine ? read() : null; }, function () { return null; });
})();`;
}

/**
 * Adds the early read to the end of the build's page's head, once; says whether the page has it.
 * It runs as the head is read, well before the app's deferred script, and after the page's
 * character set, which a browser looks for in the page's first bytes.
 */
export function addEarlyRead(buildDir: string): boolean {
  const pagePath = join(buildDir, PAGE);
  const page = readFileSync(pagePath, 'utf8');
  if (page.includes(MARK)) return true;
  if (!page.includes('</head>')) return false;
  writeFileSync(pagePath, page.replace('</head>', () => `<script ${MARK}>\n${earlyReadScript()}\n</script></head>`));
  return true;
}
