import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { EARLY_HOLD_GLOBAL, EARLY_READ_GLOBAL, RECORDS_LOCK_NAME, WEB_DB_NAME, WEB_STORE_NAME } from '../service/webStorage';
import { addEarlyRead, earlyReadScript } from './earlyRead';

type Handler = ((event: { preventDefault(): void }) => void) | null;

interface FakeRequest {
  result?: unknown;
  transaction?: { abort(): void };
  onupgradeneeded: Handler;
  onsuccess: Handler;
  onerror: Handler;
  onblocked: Handler;
}

/** A browser's IndexedDB and Web Locks, as far as the page's script uses them. */
function browser(options: { database: 'present' | 'absent' | 'failing'; lock: 'free' | 'taken' | 'none' | 'refused' | 'stolen' }) {
  const log: string[] = [];
  const event = { preventDefault: () => log.push('error handled') };
  const later = (run: () => void) => void Promise.resolve().then(run);
  const indexedDB = {
    open(name: string): FakeRequest {
      log.push(`open ${name}`);
      const request: FakeRequest = { onupgradeneeded: null, onsuccess: null, onerror: null, onblocked: null };
      later(() => {
        if (options.database === 'failing') return request.onerror?.(event);
        if (options.database === 'absent') {
          request.transaction = { abort: () => log.push('creation abandoned') };
          request.onupgradeneeded?.(event);
          return request.onerror?.(event);
        }
        const tx: { oncomplete?: () => void; onabort?: () => void; objectStore(store: string): unknown } = {
          objectStore: (store) => ({ getAllKeys: () => ({ result: [`${store}:kw.a`] }), getAll: () => ({ result: ['A'] }) }),
        };
        request.result = {
          transaction: (store: string, mode: string) => {
            log.push(`read ${store} ${mode}`);
            later(() => tx.oncomplete?.());
            return tx;
          },
          close: () => log.push('closed'),
        };
        request.onsuccess?.(event);
      });
      return request;
    },
  };
  const locks = {
    request(name: string, opts: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown) {
      log.push(`lock ${name} ${opts.ifAvailable ? 'if available' : ''}`);
      if (options.lock === 'refused') return Promise.reject(new Error('SecurityError'));
      if (options.lock === 'stolen') {
        callback({ name });
        return Promise.reject(new Error('AbortError'));
      }
      return Promise.resolve(callback(options.lock === 'free' ? { name } : null));
    },
  };
  const page: Record<string, unknown> = {};
  page.window = page;
  page.indexedDB = indexedDB;
  page.navigator = options.lock === 'none' ? {} : { locks };
  page.Promise = Promise;
  return { page, log };
}

async function run(options: Parameters<typeof browser>[0]) {
  const { page, log } = browser(options);
  runInNewContext(earlyReadScript(), page);
  const hold = page[EARLY_HOLD_GLOBAL] as { held: Promise<boolean> } | undefined;
  const held = hold ? await hold.held.catch(() => 'refused') : 'no hold';
  const read = await (page[EARLY_READ_GLOBAL] as Promise<unknown> | undefined);
  return { held, read, log };
}

describe('the page’s early start', () => {
  const found = { keys: [`${WEB_STORE_NAME}:kw.a`], values: ['A'] };

  test('holding the lock, the page reads every record in one read-only transaction and closes its connection', async () => {
    const { held, read, log } = await run({ database: 'present', lock: 'free' });
    expect(held).toBe(true);
    expect(read).toEqual(found);
    expect(log).toEqual([`lock ${RECORDS_LOCK_NAME} if available`, `open ${WEB_DB_NAME}`, `read ${WEB_STORE_NAME} readonly`, 'closed']);
  });

  test.each([
    ['another tab holds the lock: nothing is read', { database: 'present', lock: 'taken' }, false, undefined],
    ['no records yet: the database is not created', { database: 'absent', lock: 'free' }, true, null],
    ['the database fails to open', { database: 'failing', lock: 'free' }, true, null],
    ['a browser without locks leaves the reading to the app, as before', { database: 'present', lock: 'none' }, 'no hold', 'no read'],
    ['a refused lock leaves the asking to the app', { database: 'present', lock: 'refused' }, 'refused', undefined],
  ] as const)('%s', async (_name, options, expectedHeld, expectedRead) => {
    const { held, read, log } = await run(options);
    expect(held).toBe(expectedHeld);
    expect(read).toEqual(expectedRead === 'no read' ? undefined : (expectedRead ?? null));
    if (options.database === 'absent') expect(log).toContain('creation abandoned');
    if (expectedRead === undefined || expectedRead === 'no read') expect(log.some((line) => line.startsWith('open'))).toBe(false);
  });

  test('a lock another tab takes over once the page held it is marked lost, for the app to see as it starts', async () => {
    const { page } = browser({ database: 'present', lock: 'stolen' });
    runInNewContext(earlyReadScript(), page);
    const hold = page[EARLY_HOLD_GLOBAL] as { held: Promise<boolean>; lost: boolean };
    await expect(hold.held).resolves.toBe(true);
    await Promise.resolve();
    expect(hold.lost).toBe(true);
  });

  test('goes into the page’s head once, after its character set, however often the build step runs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kw-early-'));
    try {
      const page = '<!DOCTYPE html><html><head><meta charset="utf-8" /><title>Kneelwell</title></head><body></body></html>';
      writeFileSync(join(dir, 'index.html'), page);
      expect(addEarlyRead(dir)).toBe(true);
      expect(addEarlyRead(dir)).toBe(true);
      const built = readFileSync(join(dir, 'index.html'), 'utf8');
      expect(built.match(/<script data-early-read>/g)).toHaveLength(1);
      expect(built.indexOf('charset')).toBeLessThan(built.indexOf('<script'));
      expect(built.indexOf('</script></head>')).toBeGreaterThan(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
