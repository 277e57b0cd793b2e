// What the browser benchmarks run inside the page, as text (the bench runner's compiler adds
// helpers the page does not have). Times are the page's own performance.now(), so a measure never
// pays for the round trip to the test process, and nothing reads layout inside a timed interval:
// a text is found in the mutation records themselves, and its time is the end of the first frame
// drawn after it arrived: a task of the highest priority posted from that frame's animation
// callback runs once the frame is painted, ahead of the tasks the page queued before it (a plain
// message would wait for those, such as the render work React schedules after a first screen).

/** Installed before the app's scripts on every load of a page. */
export const PROBES = `
(() => {
  const kw = (window.kw = { targets: [], pending: {}, seen: {}, lastMutationAt: 0, key: null, stored: null, frames: null });
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      if (window.scheduler && typeof window.scheduler.postTask === 'function') {
        window.scheduler.postTask(() => done(performance.now()), { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  kw.afterPaint = afterPaint;
  try {
    kw.targets = JSON.parse(sessionStorage.getItem('kw.bench.targets') || '[]');
  } catch {}
  const check = (text) => {
    if (!text) return;
    for (const target of kw.targets) {
      if (kw.pending[target] || !text.includes(target)) continue;
      kw.pending[target] = true;
      afterPaint((at) => {
        kw.seen[target] = at;
        // Tells the benchmark without its polling the page inside the timed interval.
        console.debug('kw.seen ' + target);
      });
    }
  };
  new MutationObserver((records) => {
    kw.lastMutationAt = performance.now();
    if (kw.targets.length === 0) return;
    for (const record of records) {
      if (record.type === 'characterData') check(record.target.data);
      for (const node of record.addedNodes) check(node.textContent);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });

  // A key: when it came, and when the first frame after it was drawn. The browser's own event
  // timing gives the frame: from the key to the next frame after its handlers, in steps of 8 ms;
  // it reports no key under 16 ms. The task posted after the frame comes later by the key's
  // release, which the test sends at once and the browser handles first.
  document.addEventListener('keydown', (event) => {
    const key = (kw.key = { at: event.timeStamp, frameAt: null, reportedMs: null });
    afterPaint((at) => (key.frameAt = at));
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const key = kw.key;
        if (entry.name === 'keydown' && key && Math.abs(entry.startTime - key.at) < 0.5) key.reportedMs = entry.duration;
      }
    }).observe({ type: 'event', durationThreshold: 16 });
  } catch {}

  // A tap, and the first finished IndexedDB write after it of a value holding the needles.
  document.addEventListener('pointerdown', (event) => {
    if (kw.stored) kw.stored.tapAt = event.timeStamp;
  }, true);
  const holds = (value, needles) => {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return typeof text === 'string' && needles.every((needle) => text.includes(needle));
  };
  for (const method of ['put', 'add']) {
    const original = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (value, key) {
      const request = original.apply(this, arguments);
      const watch = kw.stored;
      if (watch && watch.tapAt !== null && watch.at === null && holds(value, watch.needles)) {
        this.transaction.addEventListener('complete', () => {
          if (watch.at !== null) return;
          watch.at = performance.now();
          console.debug('kw.stored');
        });
      }
      return request;
    };
  }

  kw.recordFrames = () => {
    const frames = (kw.frames = []);
    let last = null;
    const tick = (now) => {
      if (kw.frames !== frames) return;
      if (last !== null) frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  kw.stopFrames = () => {
    const frames = kw.frames || [];
    kw.frames = null;
    return frames;
  };
})();
`;
