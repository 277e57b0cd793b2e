/*
 * Runs the offline queue against a fake card service and checks that a four-week extension moves
 * the end date once, whatever became of its first try. Each test builds its own world, queues a
 * change, puts in `outcomes` how the coming patches end, then flushes and compares the service's
 * state and counters. The world holds the clock, so a second flush follows `later()`, which moves
 * time past the queue's back-off. Further tests cover a restart, a missing or outdated starting
 * point and an unreadable list.
 */
import type { ListFilter, PatchPrayerBody } from './apiClient';
import { ApiError } from './errors';
import { MemoryStore } from './kv';
import { OfflineSyncQueue, type NewQueuedOp, type SyncClient, type SyncHandlers } from './syncQueue';

const T0 = Date.UTC(2025, 0, 6, 14, 3, 9);
const CARD = 'card-a';
const ID = 7;

/** How the service meets the next patch: applied and answered, applied with the reply lost, or not applied. */
type PatchOutcome = 'ok' | 'applied, reply lost' | 'timed out after applying' | '503 after applying' | '503, nothing done';

/** One card on a fake service whose extension adds 28 days per week count of 4, as the real one does. */
function world() {
  // `patches` counts changes that took effect, while `sent` below records requests that arrived,
  // so a refused request shows up in `sent` alone.
  const service = { end_date: '2025-02-17', status: 'active', patches: 0, lists: 0 };
  const outcomes: PatchOutcome[] = [];
  const sent: { body: PatchPrayerBody; retry: boolean | undefined }[] = [];
  const merged: unknown[] = [];
  const card = () => ({ id: ID, client_uuid: CARD, end_date: service.end_date, status: service.status });

  const client: SyncClient = {
    createPrayer: async () => ({ card: card() }),
    prayed: async () => ({ card: card(), email_status: 'sent', streak: {} }),
    snooze: async () => ({ card: card() }),
    listPrayers: async (_filter?: ListFilter) => {
      service.lists += 1;
      // The card sits behind another one with a different end date. A check that took the first
      // item would see 2025-01-01, find it unlike the starting point and wrongly count the
      // extension as applied.
      return { items: [{ id: 99, client_uuid: 'other', end_date: '2025-01-01' }, card()], streak: {} };
    },
    patchPrayer: async (_id, body, options) => {
      sent.push({ body, retry: options?.retry });
      // Outcomes are used up from the front, one per patch; with none left the patch succeeds.
      const outcome = outcomes.shift() ?? 'ok';
      // Thrown before the state changes, unlike the three failures further down, which come after
      // the end date has moved.
      if (outcome === '503, nothing done') throw new ApiError('http', 'trouble', 503);
      service.patches += 1;
      if (body.extend_weeks !== undefined) {
        // Worked in UTC so the local time zone cannot shift the day. setUTCDate carries past the
        // month's end: 17 February plus 28 is day 45, which is 17 March 2025. A second application
        // would give 14 April.
        const end = new Date(`${service.end_date}T00:00:00Z`);
        end.setUTCDate(end.getUTCDate() + body.extend_weeks * 7);
        service.end_date = end.toISOString().slice(0, 10);
      }
      if (body.status !== undefined) service.status = body.status;
      if (outcome === 'applied, reply lost') throw new ApiError('network', 'You appear to be offline.');
      if (outcome === 'timed out after applying') throw new ApiError('timeout', 'The request timed out.');
      if (outcome === '503 after applying') throw new ApiError('http', 'trouble', 503);
      return { card: card() };
    },
  };
  const handlers: SyncHandlers = {
    serverId: () => ID,
    onCreated: () => undefined,
    onPrayed: () => undefined,
    onCard: (_uuid, reply) => {
      merged.push(reply);
    },
    onRejected: () => undefined,
    onUnauthorized: () => undefined,
  };
  // Handed out with the world so that a test can start a second queue on the same stored
  // operations.
  const kv = new MemoryStore();
  let now = T0;
  const queue = new OfflineSyncQueue(kv, () => now);
  const later = () => {
    now += 10 * 60_000;
  };
  return { service, outcomes, sent, merged, client, handlers, kv, queue, later, card };
}

const extend: NewQueuedOp = {
  op: 'patch',
  key: 'p1',
  client_uuid: CARD,
  body: { extend_weeks: 4 },
  started_from: { end_date: '2025-02-17' },
};

describe('a change that adds to the card reaches the service once', () => {
  test.each<[PatchOutcome, number, number]>([
    // outcome of the first try, patches sent in all, lists read
    ['applied, reply lost', 1, 1],
    ['timed out after applying', 1, 1],
    ['503 after applying', 1, 1],
    ['503, nothing done', 2, 1],
  ])('an extension whose first try was "%s" moves the end date once', async (first, patchesSent, lists) => {
    const w = world();
    await w.queue.enqueue(extend);
    w.outcomes.push(first);
    // This try has a starting point and no mark, so it goes out without a list read. Whatever the
    // failure, the operation must stay queued, now marked as possibly applied.
    await expect(w.queue.flush(w.client, w.handlers)).resolves.toMatchObject({ stoppedBy: 'offline', remaining: 1 });
    w.later();
    await expect(w.queue.flush(w.client, w.handlers)).resolves.toEqual({ sent: 1, remaining: 0, rejected: 0, stoppedBy: 'done' });
    // The one list read decides the second try. If the service shows 2025-03-17, the extension is
    // settled without a patch; if it still shows 2025-02-17, nothing was applied and the patch
    // goes out again.
    expect(w.service).toMatchObject({ end_date: '2025-03-17', patches: 1, lists });
    expect(w.sent).toHaveLength(patchesSent);
    // Every try is a single attempt: the client must not send it again on its own.
    expect(w.sent.every((s) => s.retry === false)).toBe(true);
    // The card takes the service's copy, either from the reply or from the list.
    expect(w.merged.at(-1)).toEqual({ card: w.card() });
  });

  test('the first try reads nothing first; a change that sets a value is sent again as it is', async () => {
    const w = world();
    await w.queue.enqueue({ op: 'patch', key: 'p2', client_uuid: CARD, body: { status: 'answered' } });
    w.outcomes.push('applied, reply lost');
    await w.queue.flush(w.client, w.handlers);
    w.later();
    await expect(w.queue.flush(w.client, w.handlers)).resolves.toMatchObject({ stoppedBy: 'done' });
    // Setting the same status twice leaves the card as it was, so two applied patches do no harm
    // and no list read is spent on a check.
    expect(w.service).toMatchObject({ status: 'answered', patches: 2, lists: 0 });
    expect(w.sent.map((s) => s.retry)).toEqual([undefined, undefined]);

    const x = world();
    await x.queue.enqueue(extend);
    await x.queue.flush(x.client, x.handlers);
    expect(x.service).toMatchObject({ end_date: '2025-03-17', patches: 1, lists: 0 });
  });

  test('an app stopped while the extension was out checks before sending it after the restart', async () => {
    const w = world();
    await w.queue.enqueue(extend);
    // The request reaches the service, and the app is gone before any answer.
    let stop: () => void = () => undefined;
    // Resolves once the service has applied the patch, which is the moment the app is taken to
    // stop.
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    const patchPrayer = w.client.patchPrayer;
    const dying: SyncClient = {
      ...w.client,
      patchPrayer: async (id, body, options) => {
        await patchPrayer(id, body, options);
        stop();
        // A promise that does not settle keeps the first queue from recording either success or
        // failure, so the store holds just what was written before the request left.
        return new Promise(() => undefined);
      },
    };
    // Not awaited, because this flush cannot finish.
    void w.queue.flush(dying, w.handlers);
    await stopped;

    const relaunched = new OfflineSyncQueue(w.kv, () => T0 + 60_000);
    await relaunched.load();
    // The stored mark makes the new queue read the list first. It finds 2025-03-17 instead of
    // 2025-02-17, so the operation counts as sent although this flush makes no patch.
    await expect(relaunched.flush(w.client, w.handlers)).resolves.toMatchObject({ sent: 1, stoppedBy: 'done' });
    expect(w.service).toMatchObject({ end_date: '2025-03-17', patches: 1, lists: 1 });
  });

  test('an extension queued without its starting point takes it from the service before it is first sent', async () => {
    const w = world();
    const { started_from: _from, ...legacy } = extend;
    await w.queue.enqueue(legacy);
    w.outcomes.push('applied, reply lost');
    await w.queue.flush(w.client, w.handlers);
    w.later();
    await w.queue.flush(w.client, w.handlers);
    // The first list read supplies the starting point, 2025-02-17, before the first try; the
    // second finds 2025-03-17 before the resend and stops it.
    expect(w.service).toMatchObject({ end_date: '2025-03-17', patches: 1, lists: 2 });
  });

  test('an extension counts from the service’s end date as the card’s change before it left it', async () => {
    // The card was made offline: the service dated it from the day its create arrived, a day later.
    const w = world();
    // One day later than the `started_from` of `extend`. Were the phone's date kept, the check
    // after the 503 would see 18 February against 17 February, take the extension for applied and
    // lose it.
    w.service.end_date = '2025-02-18';
    await w.queue.enqueue({ op: 'patch', key: 'p0', client_uuid: CARD, body: { status: 'active' } });
    await w.queue.enqueue(extend);
    w.outcomes.push('ok', '503, nothing done');
    await w.queue.flush(w.client, w.handlers);
    // The first change has left the queue, so the extension is now at the front. The reply to that
    // change replaced its starting date before it was sent.
    expect(w.queue.pending[0]).toMatchObject({ started_from: { end_date: '2025-02-18' }, maybe_applied: true });
    w.later();
    await w.queue.flush(w.client, w.handlers);
    // The two applied patches are the status change and the extension's second try; the 503
    // changed nothing.
    expect(w.service).toMatchObject({ end_date: '2025-03-18', patches: 2 });
  });

  test('while the list cannot be read the extension waits with a growing back-off and is not sent', async () => {
    const w = world();
    await w.queue.enqueue(extend);
    w.outcomes.push('503 after applying');
    await w.queue.flush(w.client, w.handlers);
    const offline: SyncClient = {
      ...w.client,
      listPrayers: async () => {
        throw new ApiError('network', 'You appear to be offline.');
      },
    };
    w.later();
    await expect(w.queue.flush(offline, w.handlers)).resolves.toMatchObject({ stoppedBy: 'offline' });
    // The failed list read counts as a try like a failed patch does, which is what makes the wait
    // grow.
    expect(w.queue.pending[0]).toMatchObject({ attempts: 2 });
    expect(w.service.patches).toBe(1);
    w.later();
    await w.queue.flush(w.client, w.handlers);
    // With the list readable again, the moved end date shows that the very first try had worked,
    // so the count of patches stays at one.
    expect(w.service).toMatchObject({ end_date: '2025-03-17', patches: 1 });
  });
});
