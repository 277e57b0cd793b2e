/*
 * Exercises the offline sync queue against an in-memory store, a hand-driven clock and a fake
 * service. A test usually queues operations, scripts the outcome of each coming request, runs a
 * flush, then compares the pass result with the requests recorded, the handler events, the queue
 * in memory and the records on disk. The fake client and the handlers share one table of service
 * ids, so a create that succeeds makes later operations on that card sendable. Outcomes must be
 * scripted before the request that consumes them, and time moves only when a test advances the
 * clock. The last suite replays random steps against a small model of the queue and demands equal
 * results after each one.
 */
import type { CardReply, PrayedReply, Reply } from './apiClient';
import { ApiError } from './errors';
import { KEYS, MemoryStore, RECORD_KEYS, type KvStore, type RecordChanges } from './kv';
import { readStoredQueue } from './testing/storedRecords';
import {
  BASE_BACKOFF_MS,
  MAX_BACKOFF_MS,
  OfflineSyncQueue,
  backoffFor,
  type FlushResult,
  type NewQueuedOp,
  type QueuedOp,
  type SyncClient,
  type SyncHandlers,
} from './syncQueue';

/**
 * The clock's starting point, the same instant as the prayed_at text used below. Because it is
 * fixed, stored timestamps and due times can be compared exactly, for example T0 + 2000 after a
 * first failure.
 */
const T0 = Date.UTC(2025, 0, 6, 14, 3, 9);

/** A KvStore that counts writes and can be told to fail them. */
class RecordingStore extends MemoryStore {
  /**
   * Counts the records written, not the commits: a commit that only removes records adds 0 here
   * and 1 to commits.
   */
  writes = 0;
  failWrites = false;
  commits = 0;
  override async commit(changes: RecordChanges): Promise<void> {
    // Thrown before the counters change and before the base class is reached, so a failed commit
    // leaves both the stored data and the counts as they were.
    if (this.failWrites) throw new Error('storage full');
    this.writes += changes.writes.length;
    this.commits += 1;
    await super.commit(changes);
  }
}

/** The queue as stored, or null before anything was written. */
async function stored(kv: KvStore): Promise<unknown> {
  // The index record marks that the queue has been saved at least once. Tests can thus tell "never
  // written" (null) from "written but empty" ({ ops: [], dead: [] }).
  if ((await kv.getItem(RECORD_KEYS.queueIndex)) === null) return null;
  return readStoredQueue(kv);
}

/** What the fake service does with the next request. */
type Outcome = 'ok' | 'callbackFails' | ApiError | Error;

/**
 * One request as the service saw it. It is recorded before the outcome is applied, so refused and
 * failed requests appear too, and a resend shows up as a second entry.
 */
interface Sent {
  call: 'createPrayer' | 'prayed' | 'patchPrayer' | 'snooze';
  id?: number;
  body: unknown;
}

/** A fake service and the store's side of a pass, sharing one table of service ids. */
function fakes(ids: Record<string, number> = {}) {
  // Consumed from the front, one entry per request; once it is empty, further requests succeed.
  const script: Outcome[] = [];
  const sent: Sent[] = [];
  const events: string[] = [];
  // Ids given to created cards start at 100, apart from the small ids that tests pass in, so an
  // assertion shows where an id came from.
  let nextId = 100;
  let callbackFails = false;
  const serverIds = new Map(Object.entries(ids));

  // Serves all four sending methods, which is why the reply is cast to a single type. A thrown
  // outcome leaves callbackFails alone; an accepted request sets it for the handler that runs
  // next.
  async function answer(entry: Sent, reply: unknown): Promise<never | Reply<PrayedReply>> {
    sent.push(entry);
    const outcome = script.shift() ?? 'ok';
    if (outcome instanceof Error) throw outcome;
    callbackFails = outcome === 'callbackFails';
    return reply as Reply<PrayedReply>;
  }

  const client: SyncClient = {
    // The id is taken while the arguments are evaluated, before the outcome is known, so a failed
    // create uses one up as well: after one failure the next create gets 101.
    createPrayer: (body) => answer({ call: 'createPrayer', body }, { card: { id: nextId++, client_uuid: body.client_uuid } }),
    prayed: (id, body) => answer({ call: 'prayed', id, body }, { card: { id }, email_status: 'sent', streak: { current: 1 } }),
    patchPrayer: (id, body) => answer({ call: 'patchPrayer', id, body }, { card: { id } }),
    snooze: (id, days = 1) => answer({ call: 'snooze', id, body: { days } }, { card: { id } }),
    listPrayers: async () => ({ items: [] }),
  };

  // Fails once per 'callbackFails' outcome. The flag is cleared before throwing, so the retry of
  // the same operation can get through.
  function merged(): void {
    if (callbackFails) {
      callbackFails = false;
      throw new Error('merge failed');
    }
  }

  const handlers: SyncHandlers = {
    serverId: (uuid) => serverIds.get(uuid),
    onCreated: (uuid, reply: Reply<CardReply>) => {
      // Runs before the id is saved: a failed merge must leave the card without a service id, just
      // as if the reply had not arrived. The random model relies on this.
      merged();
      const card = reply?.card as { id: number };
      serverIds.set(uuid, card.id);
      events.push(`created ${uuid}`);
    },
    onPrayed: (uuid, eventId) => {
      merged();
      events.push(`prayed ${uuid} ${eventId}`);
    },
    onCard: (uuid) => {
      merged();
      events.push(`card ${uuid}`);
    },
    onRejected: (op, error) => {
      // Does not call merged(), so a scripted callback failure concerns only replies the service
      // accepted.
      events.push(`rejected ${op.op} ${op.client_uuid} ${error.status}`);
    },
    onUnauthorized: () => {
      events.push('unauthorized');
    },
  };
  return { client, handlers, script, sent, events, serverIds };
}

/**
 * The card's uuid doubles as the key, so a second create for the same card counts as a duplicate
 * while the first is still queued.
 */
const create = (uuid: string): NewQueuedOp => ({
  op: 'create',
  key: uuid,
  client_uuid: uuid,
  body: {
    client_uuid: uuid,
    person_name: 'Ann',
    person_email: '',
    need: 'new job',
    urgency_override: null,
    notify_on_pray: false,
    pray_now: false,
  },
});
/**
 * The event id is both the queue key and part of the body, so every resend of this operation
 * carries the same client_event_id.
 */
const prayed = (uuid: string, eventId: string): NewQueuedOp => ({
  op: 'prayed',
  key: eventId,
  client_uuid: uuid,
  body: { client_event_id: eventId, prayed_at: '2025-01-06T14:03:09Z', note: '' },
});
/**
 * The key is the caller's choice, so one card can have several patches waiting at once, told apart
 * by key alone.
 */
const patch = (uuid: string, key: string): NewQueuedOp => ({ op: 'patch', key, client_uuid: uuid, body: { status: 'answered' } });
const snooze = (uuid: string, key: string, days = 1): NewQueuedOp => ({ op: 'snooze', key, client_uuid: uuid, body: { days } });

/**
 * Builds a fresh store, clock and queue for a test and merges in the fakes. The queue receives the
 * function clock.now rather than a value, so advance() takes effect in its next reading of the
 * time.
 */
function setup(ids: Record<string, number> = {}) {
  const kv = new RecordingStore();
  let now = T0;
  const clock = {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
  const queue = new OfflineSyncQueue(kv, clock.now);
  return { kv, clock, queue, ...fakes(ids) };
}

const http = (status: number, message = `status ${status}`) => new ApiError('http', message, status);

// The wait doubles from 2000 ms with each attempt: 5 attempts give 2000 × 16 = 32000. At 9 the
// doubling would give 512000, so the 300000 cap applies. 0 is treated like 1, and 5000 checks that
// a huge exponent still ends at the cap.
test.each([
  [0, 2000],
  [1, 2000],
  [2, 4000],
  [3, 8000],
  [4, 16000],
  [5, 32000],
  [6, 64000],
  [7, 128000],
  [8, 256000],
  [9, 300000],
  [40, 300000],
  [5000, 300000],
])('backoffFor(%i) is %i ms', (attempts, ms) => {
  expect(backoffFor(attempts)).toBe(ms);
  expect([BASE_BACKOFF_MS, MAX_BACKOFF_MS]).toEqual([2000, 300000]);
});

describe('enqueue, clear and dropFor', () => {
  test('a queued operation is stored whole, in field order, stamped by the queue’s clock', async () => {
    const { kv, queue } = setup();
    await expect(queue.enqueue(patch('card-a', 'k1'))).resolves.toBe(true);
    // Compares the raw text, so adding, renaming or reordering a field breaks this test. The
    // operation takes number 0 and the index then holds 1, the next number to use. An operation
    // queued without an account is stored with an empty one.
    expect(await kv.getItem(`${RECORD_KEYS.opPrefix}0`)).toBe(
      '{"op":"patch","key":"k1","client_uuid":"card-a","body":{"status":"answered"},' +
        `"attempts":0,"next_attempt_at":0,"last_error":null,"created_at":${T0},"account":""}`,
    );
    expect(await kv.getItem(RECORD_KEYS.queueIndex)).toBe('{"next":1}');
    expect(queue.size).toBe(1);
    expect(queue.hasPendingFor('card-a')).toBe(true);
    expect(queue.hasPendingFor('card-b')).toBe(false);
  });

  test('the same operation twice is refused without a write; other keys or kinds are queued', async () => {
    const { kv, queue } = setup();
    await queue.enqueue(prayed('card-a', 'event-1'));
    const before = await kv.getItem(KEYS.queue);
    const writes = kv.writes;
    await expect(queue.enqueue(prayed('card-a', 'event-1'))).resolves.toBe(false);
    expect(kv.writes).toBe(writes);
    expect(await kv.getItem(KEYS.queue)).toBe(before);
    await expect(queue.enqueue(patch('card-a', 'p1'))).resolves.toBe(true);
    await expect(queue.enqueue(patch('card-a', 'p2'))).resolves.toBe(true);
    // Accepted although a 'prayed' operation already has the key event-1: duplicates are judged by
    // kind and key together.
    await expect(queue.enqueue(snooze('card-a', 'event-1'))).resolves.toBe(true);
    expect(queue.pending.map((op) => `${op.op}:${op.key}`)).toEqual(['prayed:event-1', 'patch:p1', 'patch:p2', 'snooze:event-1']);
  });

  test('the queued body is a copy of the caller’s', async () => {
    const { queue } = setup();
    const operation = patch('card-a', 'k1');
    await queue.enqueue(operation);
    // Changes the caller's object after it was queued. If the queue kept a reference to that body,
    // the pending operation would change with it.
    (operation.body as { status: string }).status = 'archived';
    expect(queue.pending[0]?.body).toEqual({ status: 'answered' });
  });

  test('clear drops every operation but keeps the dead letters; dropFor drops one card’s', async () => {
    const { kv, queue, client, handlers, script } = setup({ 'card-b': 2 });
    // This refused patch leaves a dead letter with status 422 behind, which neither dropFor nor
    // clear may remove.
    await queue.enqueue(patch('card-b', 'refused'));
    script.push(http(422));
    await queue.flush(client, handlers);
    await queue.enqueue(patch('card-a', 'a1'));
    await queue.enqueue(patch('card-b', 'b1'));
    await queue.enqueue(patch('card-a', 'a2'));
    await queue.dropFor('card-a');
    expect(queue.pending.map((op) => op.key)).toEqual(['b1']);
    // Resolves to the number of operations dropped. It is 1 because dropFor has already taken out
    // a1 and a2.
    await expect(queue.clear()).resolves.toBe(1);
    expect(queue.size).toBe(0);
    expect(await stored(kv)).toEqual({ ops: [], dead: [expect.objectContaining({ key: 'refused', status: 422 })] });
  });

  test('a storage failure reaches the caller; the change stays in memory for the next write', async () => {
    const { kv, queue } = setup();
    kv.failWrites = true;
    // Each call rejects, yet its change is applied in memory. The record written later with k2
    // does not contain k1, so the failed removals counted too, and that single successful write
    // brought the disk level with memory.
    await expect(queue.enqueue(patch('card-a', 'k1'))).rejects.toThrow('storage full');
    await expect(queue.clear()).rejects.toThrow('storage full');
    await expect(queue.dropFor('card-a')).rejects.toThrow('storage full');
    kv.failWrites = false;
    await queue.enqueue(patch('card-a', 'k2'));
    expect(await stored(kv)).toEqual({ ops: [expect.objectContaining({ key: 'k2' })], dead: [] });
  });
});

describe('a pass', () => {
  test('on an empty queue is done with all counts 0 and writes nothing', async () => {
    const { kv, queue, client, handlers } = setup();
    await expect(queue.flush(client, handlers)).resolves.toEqual({ sent: 0, remaining: 0, rejected: 0, stoppedBy: 'done' });
    // Not even an index record is written, so opening and flushing an unused queue leaves no trace
    // in the store.
    expect(kv.writes).toBe(0);
  });

  test('sends every operation in order with its own request and hands each reply back', async () => {
    const { queue, client, handlers, sent, events, kv } = setup({ 'card-b': 7 });
    await queue.enqueue(create('card-a'));
    await queue.enqueue(prayed('card-a', 'event-1'));
    await queue.enqueue(snooze('card-b', 's1', 3));
    await queue.enqueue(patch('card-a', 'p1'));
    const writes = kv.writes;
    const commits = kv.commits;
    await expect(queue.flush(client, handlers)).resolves.toEqual({ sent: 4, remaining: 0, rejected: 0, stoppedBy: 'done' });
    // The create comes back with id 100 and onCreated saves it, so the two later card-a operations
    // can be addressed within the same pass. Sending them before the create would leave them
    // without an id.
    expect(sent.map((s) => [s.call, s.id])).toEqual([
      ['createPrayer', undefined],
      ['prayed', 100],
      ['snooze', 7],
      ['patchPrayer', 100],
    ]);
    expect(sent[2]?.body).toEqual({ days: 3 });
    expect(events).toEqual(['created card-a', 'prayed card-a event-1', 'card card-b', 'card card-a']);
    // One commit per operation sent, each only removing what was sent.
    expect(kv.writes - writes).toBe(0);
    expect(kv.commits - commits).toBe(4);
    expect(await stored(kv)).toEqual({ ops: [], dead: [] });
  });

  test('stops at a head still waiting out its back-off, unless forced', async () => {
    const { queue, client, handlers, script, clock, sent } = setup({ 'card-a': 1, 'card-b': 2 });
    await queue.enqueue(patch('card-a', 'a1'));
    await queue.enqueue(patch('card-b', 'b1'));
    script.push(http(503));
    await expect(queue.flush(client, handlers)).resolves.toEqual({ sent: 0, remaining: 2, rejected: 0, stoppedBy: 'offline' });
    // One millisecond short of the 2000 ms wait. The whole pass stops at the waiting head, so b1
    // stays too, although it has never failed and belongs to another card.
    clock.advance(1999);
    await expect(queue.flush(client, handlers)).resolves.toEqual({ sent: 0, remaining: 2, rejected: 0, stoppedBy: 'backoff' });
    expect(sent).toHaveLength(1);
    // Force ignores the head's wait, and b1 then follows in the same pass.
    await expect(queue.flush(client, handlers, { force: true })).resolves.toEqual({ sent: 2, remaining: 0, rejected: 0, stoppedBy: 'done' });
  });

  test('a head due again after its back-off is sent by an unforced pass', async () => {
    const { queue, client, handlers, script, clock } = setup({ 'card-a': 1 });
    await queue.enqueue(patch('card-a', 'a1'));
    script.push(http(503));
    await queue.flush(client, handlers);
    // Exactly the due time: an operation may go as soon as next_attempt_at equals the clock, not
    // only after it.
    clock.advance(2000);
    await expect(queue.flush(client, handlers)).resolves.toMatchObject({ sent: 1, stoppedBy: 'done' });
  });

  test('a 503 after three earlier failures: attempts 4, next try in 16 s', async () => {
    const { queue, client, handlers, script, clock, kv } = setup({ 'card-a': 1 });
    await queue.enqueue(patch('card-a', 'a1'));
    // Forced passes get through three failures without moving the clock, leaving attempts at 3 and
    // the next try at T0 + 8000. The 60 s advance below then makes the head due for an unforced
    // pass.
    for (let i = 0; i < 3; i += 1) {
      script.push(new ApiError('network', 'You appear to be offline.'));
      await queue.flush(client, handlers, { force: true });
    }
    clock.advance(60000);
    script.push(http(503, 'kneelwell.org is having trouble right now.'));
    await expect(queue.flush(client, handlers)).resolves.toEqual({ sent: 0, remaining: 1, rejected: 0, stoppedBy: 'offline' });
    // The wait is counted from the moment of the latest failure, T0 + 60000, and not from the
    // earlier due time: the fourth attempt adds 16000.
    const head = { attempts: 4, next_attempt_at: T0 + 60000 + 16000, last_error: 'kneelwell.org is having trouble right now.' };
    expect(queue.pending[0]).toMatchObject(head);
    expect(await stored(kv)).toEqual({ ops: [expect.objectContaining(head)], dead: [] });
  });

  test.each([
    ['a plain error from the request', new Error('socket hang up')],
    ['a failure of the callback after the service accepted it', 'callbackFails' as const],
  ])('%s counts as a network failure and keeps the operation', async (_label, outcome) => {
    const { queue, client, handlers, script, sent } = setup({ 'card-a': 1 });
    await queue.enqueue(prayed('card-a', 'event-1'));
    script.push(outcome);
    await expect(queue.flush(client, handlers)).resolves.toEqual({ sent: 0, remaining: 1, rejected: 0, stoppedBy: 'offline' });
    // The original text, such as 'socket hang up', is not kept; last_error holds one fixed message
    // for anything that is not an ApiError.
    expect(queue.pending[0]).toMatchObject({ attempts: 1, last_error: 'Network request failed' });
    await queue.flush(client, handlers, { force: true });
    // In the callback case the service had already accepted the first request, and it receives the
    // operation again. The resend must carry the same client_event_id.
    expect(sent.map((s) => (s.body as { client_event_id: string }).client_event_id)).toEqual(['event-1', 'event-1']);
  });

  test('a refused create takes its card’s later operations with it; other cards go on', async () => {
    const { queue, client, handlers, script, sent, events, kv } = setup({ 'card-b': 9 });
    await queue.enqueue(create('card-a'));
    await queue.enqueue(prayed('card-a', 'event-1'));
    await queue.enqueue(patch('card-a', 'p1'));
    await queue.enqueue(patch('card-b', 'p2'));
    script.push(http(400, 'Need is required.'));
    // Only the create counts as rejected. The two operations removed with it appear in no count,
    // make no request and leave no dead letter; without the create their card would have no
    // service id to address.
    await expect(queue.flush(client, handlers)).resolves.toEqual({ sent: 1, remaining: 0, rejected: 1, stoppedBy: 'done' });
    expect(sent.map((s) => s.call)).toEqual(['createPrayer', 'patchPrayer']);
    expect(events).toEqual(['rejected create card-a 400', 'card card-b']);
    const letter = { op: 'create', client_uuid: 'card-a', key: 'card-a', status: 400, message: 'Need is required.', at: T0 };
    expect(queue.deadLetters).toEqual([letter]);
    expect(await stored(kv)).toEqual({ ops: [], dead: [letter] });
  });

  test('the queue is written before the refusal and the unauthorized callbacks run', async () => {
    const { queue, client, script, kv, handlers } = setup({ 'card-a': 1 });
    const seen: unknown[] = [];
    const watching: SyncHandlers = {
      ...handlers,
      onRejected: async () => {
        // Reads the store from inside the callback, so the snapshot shows what would survive if
        // the app stopped at that point.
        seen.push(await stored(kv));
      },
      onUnauthorized: async () => {
        seen.push(await stored(kv));
      },
    };
    await queue.enqueue(patch('card-a', 'p1'));
    await queue.enqueue(patch('card-a', 'p2'));
    script.push(http(404), http(401, 'Please sign in again.'));
    await queue.flush(client, watching);
    // The first snapshot has p1 among the dead letters and p2 still without an error, so the
    // refusal is saved and reported before p2 is tried. The second already holds the 401 message.
    expect(seen).toEqual([
      { ops: [expect.objectContaining({ key: 'p2', last_error: null })], dead: [expect.objectContaining({ key: 'p1' })] },
      { ops: [expect.objectContaining({ key: 'p2', last_error: 'Please sign in again.' })], dead: [expect.objectContaining({ key: 'p1' })] },
    ]);
  });

  test('a patch for a card without a service id is dropped without a trace: "blocked"', async () => {
    const { queue, client, handlers, sent, events, kv } = setup({ 'card-b': 2 });
    await queue.enqueue(patch('card-a', 'p1'));
    await queue.enqueue(patch('card-b', 'p2'));
    await queue.enqueue(patch('card-b', 'p3'));
    // Only p1 is dropped and the pass ends there. p2 and p3 wait for the next pass even though
    // their card has an id. The dropped patch counts as neither sent nor rejected.
    await expect(queue.flush(client, handlers)).resolves.toEqual({ sent: 0, remaining: 2, rejected: 0, stoppedBy: 'blocked' });
    expect(sent).toHaveLength(0);
    expect(events).toEqual([]);
    expect(queue.deadLetters).toEqual([]);
    expect(await stored(kv)).toEqual({ ops: [expect.objectContaining({ key: 'p2' }), expect.objectContaining({ key: 'p3' })], dead: [] });
  });

  test.each([
    [401, 'Please sign in again.'],
    [403, 'The service’s own words.'],
  ])('a %i keeps the head unchanged but for its error, and reports once', async (status, message) => {
    const { queue, client, handlers, script, events, clock } = setup({ 'card-a': 1 });
    await queue.enqueue(patch('card-a', 'p1'));
    // Gives the head one earlier failure, attempts 1 and due at T0 + 2000, so the check below can
    // show that a 401 or 403 changes neither value. The 10 s advance makes it due again.
    script.push(http(503));
    await queue.flush(client, handlers);
    clock.advance(10000);
    script.push(http(status, message));
    await expect(queue.flush(client, handlers)).resolves.toEqual({ sent: 0, remaining: 1, rejected: 0, stoppedBy: 'unauthorized' });
    expect(queue.pending[0]).toMatchObject({ attempts: 1, next_attempt_at: T0 + 2000, last_error: message });
    expect(events.filter((e) => e === 'unauthorized')).toHaveLength(1);
  });

  test('operations queued during a pass are reached by it; a clear during a pass empties the store', async () => {
    const { queue, client, handlers, kv } = setup({ 'card-a': 1 });
    const during: SyncHandlers = {
      ...handlers,
      onCard: async (uuid) => {
        // The operation being sent is still at the head while its callback runs, which is what
        // this condition sees. It holds for p1 only, so p2 is queued once and the pass does not
        // feed itself forever.
        if (queue.size === 1 && queue.pending[0]?.key === 'p1') await queue.enqueue(patch(uuid, 'p2'));
      },
    };
    await queue.enqueue(patch('card-a', 'p1'));
    await expect(queue.flush(client, during)).resolves.toMatchObject({ sent: 2, stoppedBy: 'done' });

    await queue.enqueue(patch('card-a', 'p3'));
    await queue.enqueue(patch('card-a', 'p4'));
    // Clears the queue while p3's reply is being handled. p3 still counts as sent, p4 is never
    // requested, and the pass must cope with its head having vanished.
    const clearing: SyncHandlers = { ...handlers, onCard: () => queue.clear().then(() => undefined) };
    await expect(queue.flush(client, clearing)).resolves.toEqual({ sent: 1, remaining: 0, rejected: 0, stoppedBy: 'done' });
    expect(await stored(kv)).toEqual({ ops: [], dead: [] });
  });
});

describe('one pass at a time', () => {
  // Holds each patch request at a gate before it reaches the fake service. Until the gate opens,
  // the pass stays in flight and nothing is recorded in sent, which gives a test time to start a
  // second flush.
  function gatedClient(base: SyncClient) {
    const gates: (() => void)[] = [];
    const client: SyncClient = {
      ...base,
      patchPrayer: async (id, body) => {
        await new Promise<void>((resolve) => gates.push(resolve));
        return base.patchPrayer(id, body);
      },
    };
    const openAll = async () => {
      // A gate exists only once a pass has reached its request, and a second pass adds its own
      // later. Each of the 20 rounds therefore opens the gates present and then yields through
      // setImmediate, so pending promise work can run.
      for (let i = 0; i < 20; i += 1) {
        gates.splice(0).forEach((open) => open());
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    return { client, openAll };
  }

  test('two unforced flushes started together share one pass and one result', async () => {
    const f = setup({ 'card-a': 1 });
    const { client, openAll } = gatedClient(f.client);
    await f.queue.enqueue(patch('card-a', 'p1'));
    const first = f.queue.flush(client, f.handlers);
    const second = f.queue.flush(client, f.handlers);
    await openAll();
    const [a, b] = await Promise.all([first, second]);
    // Checks for the same object, not just equal counts: the second caller gets the result of the
    // pass already running.
    expect(a).toBe(b);
    expect(f.sent).toHaveLength(1);
  });

  test('a forced flush waits for the running pass and then runs its own', async () => {
    const f = setup({ 'card-a': 1 });
    const { client, openAll } = gatedClient(f.client);
    await f.queue.enqueue(patch('card-a', 'p1'));
    // Only the first pass meets the 503. The forced one then finds a head with a 2000 ms wait,
    // ignores it and succeeds, so the two results differ and two requests are recorded.
    f.script.push(http(503));
    const order: string[] = [];
    const first = f.queue.flush(client, f.handlers).then((r) => (order.push('first'), r));
    const forced = f.queue.flush(client, f.handlers, { force: true }).then((r) => (order.push('forced'), r));
    await openAll();
    const [a, b] = await Promise.all([first, forced]);
    expect(order).toEqual(['first', 'forced']);
    expect(a).toEqual({ sent: 0, remaining: 1, rejected: 0, stoppedBy: 'offline' });
    expect(b).toEqual({ sent: 1, remaining: 0, rejected: 0, stoppedBy: 'done' });
    expect(f.sent).toHaveLength(2);
  });

  test('a forced flush fails with a failing running pass and starts nothing', async () => {
    const f = setup({ 'card-a': 1 });
    const { client, openAll } = gatedClient(f.client);
    await f.queue.enqueue(patch('card-a', 'p1'));
    // Set after the enqueue, so the operation is queued normally, the request goes out, and it is
    // the save after sending that fails.
    f.kv.failWrites = true;
    const first = f.queue.flush(client, f.handlers).catch((error: unknown) => error);
    const forced = f.queue.flush(client, f.handlers, { force: true }).catch((error: unknown) => error);
    await openAll();
    const [a, b] = await Promise.all([first, forced]);
    expect(a).toEqual(new Error('storage full'));
    // The waiting caller receives the very same error object. Only one request was recorded, so no
    // second pass was started.
    expect(b).toBe(a);
    expect(f.sent).toHaveLength(1);
    f.kv.failWrites = false;
    // A failed pass must not leave the queue marked as busy: once storage works again, a new flush
    // runs to the end.
    await expect(f.queue.flush(client, f.handlers)).resolves.toMatchObject({ stoppedBy: 'done' });
  });
});

describe('a pass bound to a sign-in', () => {
  // A binding asks current() each time instead of holding a fixed value, so calling end() is
  // noticed by a pass that is already running.
  function signIn(account: string) {
    let current = true;
    return { binding: { account, current: () => current }, end: () => (current = false) };
  }
  const mine = (op: NewQueuedOp, account: string): NewQueuedOp => ({ ...op, account });

  // Holds one patch request at a time. release waits up to 20 turns for the request to arrive,
  // opens it and returns without further turns, so the test can end the sign-in before the pass
  // handles the reply.
  function gatedPatch(base: SyncClient) {
    let open: (() => void) | null = null;
    const client: SyncClient = {
      ...base,
      patchPrayer: async (id, body) => {
        await new Promise<void>((resolve) => (open = resolve));
        return base.patchPrayer(id, body);
      },
    };
    const release = async () => {
      for (let i = 0; i < 20 && !open; i += 1) await new Promise((resolve) => setImmediate(resolve));
      open?.();
      open = null;
    };
    return { client, release };
  }

  test('sends only its own account’s operations, in order, and leaves the others queued', async () => {
    const f = setup({ 'card-a': 1, 'card-b': 2 });
    await f.queue.enqueue(mine(patch('card-a', 'a1'), 'acct-a'));
    await f.queue.enqueue(mine(patch('card-b', 'b1'), 'acct-b'));
    await f.queue.enqueue(mine(snooze('card-a', 'a2'), 'acct-a'));
    const result = await f.queue.flush(f.client, f.handlers, { binding: signIn('acct-a').binding });
    // remaining counts the other account's operation as well, yet the pass is 'done': b1 sits
    // between a1 and a2 but is stepped over and does not block them.
    expect(result).toEqual({ sent: 2, remaining: 1, rejected: 0, stoppedBy: 'done' });
    expect(f.sent.map((entry) => entry.id)).toEqual([1, 1]);
    expect(f.queue.pending.map((op) => op.key)).toEqual(['b1']);
  });

  test('a reply or a refusal that comes back after the sign-in ended changes nothing', async () => {
    // Each outcome would normally leave a different mark: 'ok' removes the operation, 401 sets its
    // error, 400 makes a dead letter, and 503 raises attempts. After the sign-in has ended none of
    // these may happen, and a1 stays queued untouched.
    for (const outcome of ['ok', http(401), http(400), http(503)] as const) {
      const f = setup({ 'card-a': 1 });
      const { client, release } = gatedPatch(f.client);
      await f.queue.enqueue(mine(patch('card-a', 'a1'), 'acct-a'));
      if (outcome !== 'ok') f.script.push(outcome);
      const a = signIn('acct-a');
      const pass = f.queue.flush(client, f.handlers, { binding: a.binding });
      await release();
      a.end();
      await expect(pass).resolves.toMatchObject({ sent: 0, rejected: 0, stoppedBy: 'signedOut' });
      expect(f.events).toEqual([]);
      expect(f.queue.pending).toEqual([expect.objectContaining({ key: 'a1', attempts: 0, last_error: null })]);
      expect(f.queue.deadLetters).toEqual([]);
    }
  });

  test('a new sign-in does not share the pass of an ended one, and an ended one starts nothing', async () => {
    const f = setup({ 'card-a': 1, 'card-b': 2 });
    const { client, release } = gatedPatch(f.client);
    await f.queue.enqueue(mine(patch('card-a', 'a1'), 'acct-a'));
    const a = signIn('acct-a');
    const old = f.queue.flush(client, f.handlers, { binding: a.binding });
    // One turn lets the old pass get as far as the gated patch before its sign-in ends.
    await new Promise((resolve) => setImmediate(resolve));
    a.end();
    await f.queue.enqueue(mine(snooze('card-b', 'b1'), 'acct-b'));
    const b = signIn('acct-b');
    // The snooze is not gated, so this pass can finish while the old one still hangs. If it shared
    // the old pass, it would wait here for a gate that is opened only further down.
    await expect(f.queue.flush(client, f.handlers, { binding: b.binding })).resolves.toMatchObject({ sent: 1, stoppedBy: 'done' });
    expect(f.sent).toEqual([expect.objectContaining({ call: 'snooze', id: 2 })]);
    await release();
    await expect(old).resolves.toMatchObject({ stoppedBy: 'signedOut' });
    // a1 is still queued for this account, but a binding that is no longer current sends nothing.
    await expect(f.queue.flush(client, f.handlers, { binding: a.binding })).resolves.toMatchObject({ sent: 0, stoppedBy: 'signedOut' });
  });

  test('operations taken out and put back keep their order and are due at once', async () => {
    const f = setup({ 'card-a': 1 });
    await f.queue.enqueue(mine(patch('card-a', 'a1'), 'acct-a'));
    await f.queue.enqueue(mine(prayed('card-a', 'e1'), 'acct-a'));
    f.script.push(http(503));
    // Run without a binding, this pass takes operations of any account. The 503 leaves a1 with one
    // attempt and a wait, which restore has to reset.
    await f.queue.flush(f.client, f.handlers);
    const taken = await f.queue.takeAll();
    expect(f.queue.size).toBe(0);
    // The list contains a1 twice; the repeat is skipped, so 2 is returned. Attempts and due time
    // go back to 0, while order and account are kept.
    expect(await f.queue.restore([...taken, taken[0]!])).toBe(2);
    expect(f.queue.pending.map((op) => [op.key, op.attempts, op.next_attempt_at, op.account])).toEqual([
      ['a1', 0, 0, 'acct-a'],
      ['e1', 0, 0, 'acct-a'],
    ]);
    expect((await stored(f.kv)) as { ops: unknown[] }).toMatchObject({ ops: [{ key: 'a1' }, { key: 'e1' }] });
  });
});

describe('load', () => {
  test('keeps the last 50 dead letters on disk, and only those after a restart', async () => {
    const { queue, client, handlers, script, kv } = setup({ 'card-a': 1 });
    for (let i = 0; i < 60; i += 1) {
      await queue.enqueue(patch('card-a', `p${i}`));
      script.push(http(400));
    }
    // A refusal does not end a pass, so a single flush works through all 60 patches.
    await queue.flush(client, handlers);
    expect(queue.deadLetters).toHaveLength(60);
    const record = (await stored(kv)) as { dead: { key: string }[] };
    // Memory holds all 60 letters while the disk keeps the newest 50, p10 to p59. A restart
    // therefore loses p0 to p9.
    expect(record.dead.map((d) => d.key)).toEqual(Array.from({ length: 50 }, (_, i) => `p${i + 10}`));
    const restarted = new OfflineSyncQueue(kv, () => T0);
    await restarted.load();
    expect(restarted.deadLetters.map((d) => d.key)).toEqual(record.dead.map((d) => d.key));
  });

  test('an operation keeps its attempts and back-off across a restart', async () => {
    const { queue, client, handlers, script, kv } = setup({ 'card-a': 1 });
    await queue.enqueue(patch('card-a', 'p1'));
    script.push(http(500));
    await queue.flush(client, handlers);
    // The restarted queue's clock stands at T0 + 1000, halfway through the 2000 ms wait set by the
    // 500, so an unforced pass must still hold back.
    const restarted = new OfflineSyncQueue(kv, () => T0 + 1000);
    await restarted.load();
    expect(restarted.pending).toEqual(queue.pending);
    await expect(restarted.flush(client, handlers)).resolves.toMatchObject({ stoppedBy: 'backoff' });
  });

  test.each([
    ['nothing', null],
    ['text that is not JSON', '{"ops":'],
    ['a list', '[]'],
    ['lists of the wrong kind', '{"ops":{"0":{}},"dead":"none"}'],
  ])('from %s gives an empty queue', async (_label, text) => {
    const kv = new MemoryStore();
    // load also accepts a whole queue stored as one JSON text under KEYS.queue, the form used here
    // and in the next test. Text that does not parse, or parses to the wrong shape, must not make
    // load fail.
    if (text !== null) await kv.setItem(KEYS.queue, text);
    const queue = new OfflineSyncQueue(kv, () => T0);
    await queue.load();
    expect([queue.size, queue.deadLetters.length]).toEqual([0, 0]);
  });

  test('leaves out entries that cannot be sent and fills missing counters', async () => {
    const kv = new MemoryStore();
    await kv.setItem(
      KEYS.queue,
      JSON.stringify({
        ops: [
          null,
          'patch',
          { op: 'delete', key: 'k', client_uuid: 'c' },
          { op: 'patch', client_uuid: 'c' },
          { op: 'snooze', key: 's1', client_uuid: 'card-a', body: { days: 2 }, attempts: 'x', extra: true },
          { op: 'patch', key: 'p1', client_uuid: 'card-a', body: 'oops', attempts: 3, next_attempt_at: T0 + 5, last_error: 'x', created_at: 5 },
        ],
        dead: [7, { op: 'create', key: 'k', client_uuid: 'c', status: 400, message: 'm', at: 1 }],
      }),
    );
    const queue = new OfflineSyncQueue(kv, () => T0);
    await queue.load();
    // Dropped are the null, the bare string, the unknown kind 'delete' and the patch without a
    // key. What remains is repaired: attempts 'x' becomes 0, the body 'oops' becomes {}, and
    // missing counters and account get defaults. The unknown field extra is carried along.
    expect(queue.pending).toEqual([
      { op: 'snooze', key: 's1', client_uuid: 'card-a', body: { days: 2 }, attempts: 0, next_attempt_at: 0, last_error: null, created_at: 0, extra: true, account: '' },
      { op: 'patch', key: 'p1', client_uuid: 'card-a', body: {}, attempts: 3, next_attempt_at: T0 + 5, last_error: 'x', created_at: 5, account: '' },
    ]);
    expect(queue.deadLetters).toEqual([{ op: 'create', key: 'k', client_uuid: 'c', status: 400, message: 'm', at: 1 }]);
    const f = fakes({ 'card-a': 4 });
    // s1 has no wait and is sent; p1 is due at T0 + 5 while the clock stands at T0, so the pass
    // stops there.
    await expect(queue.flush(f.client, f.handlers)).resolves.toMatchObject({ sent: 1, stoppedBy: 'backoff' });
    expect(f.sent).toEqual([{ call: 'snooze', id: 4, body: { days: 2 } }]);
  });
});

/** Deterministic pseudo-random numbers in [0, 1), so a failing run can be replayed by its seed. */
function mulberry32(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit whole number, here and at each step; Math.imul
  // likewise multiplies in 32 bits, where a plain product could lose its low digits.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 keeps the result below 1, so pick
    // never indexes past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('random runs against a model of the queue', () => {
  // Waits in ms, indexed by the attempts count after it was raised: the third failure reads
  // WAITS[3], 8000. Counts past the end fall back to 300000. The table does not call backoffFor,
  // so an error there would show up as a difference.
  const WAITS = [2000, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000];

  interface ModelOp {
    op: QueuedOp['op'];
    key: string;
    client_uuid: string;
    attempts: number;
    next_attempt_at: number;
    last_error: string | null;
  }

  // Functions rather than values, so every draw of an error creates a new object. 'ok' is listed
  // three times to make it likelier, 3 in 13.
  const OUTCOMES: (() => Outcome)[] = [
    () => 'ok',
    () => 'ok',
    () => 'ok',
    () => 'callbackFails',
    () => new ApiError('network', 'You appear to be offline.'),
    () => new ApiError('timeout', 'The request timed out.'),
    () => http(503, 'trouble'),
    () => http(429, 'wait'),
    () => new Error('boom'),
    () => http(400, 'bad'),
    () => http(404, 'gone'),
    () => http(401, 'Please sign in again.'),
    () => http(403, 'forbidden'),
  ];

  test.each(Array.from({ length: 60 }, (_, i) => i + 1))('seed %i', async (seed) => {
    const random = mulberry32(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const cards = ['card-a', 'card-b', 'card-c'];
    // Only card-c has a service id from the start. Operations on the other two cards are blocked
    // until a create for them succeeds, so random runs reach that branch.
    const { kv, clock, queue, client, handlers, script, serverIds } = setup({ 'card-c': 3 });
    const model: ModelOp[] = [];
    const modelDead: { op: string; client_uuid: string; key: string; status: number; message: string; at: number }[] = [];
    const modelIds = new Set(['card-c']);
    const keys: string[] = [];
    let fresh = 0;

    for (let step = 0; step < 40; step += 1) {
      clock.advance(Math.floor(random() * 20000));
      const now = clock.now();
      if (random() < 0.55) {
        const uuid = pick(cards);
        const kind = pick(['create', 'prayed', 'patch', 'snooze'] as const);
        // About one time in five an earlier key is used again, to provoke duplicates. It is one
        // only if the same kind with that key is still queued; otherwise the operation must be
        // accepted.
        const reuse = keys.length > 0 && random() < 0.2;
        const key = kind === 'create' ? uuid : reuse ? pick(keys) : `k${(fresh += 1)}`;
        keys.push(key);
        const operation =
          kind === 'create' ? create(uuid) : kind === 'prayed' ? prayed(uuid, key) : kind === 'patch' ? patch(uuid, key) : snooze(uuid, key);
        const duplicate = model.some((op) => op.op === kind && op.key === key);
        await expect(queue.enqueue(operation)).resolves.toBe(!duplicate);
        if (!duplicate) model.push({ op: kind, key, client_uuid: uuid, attempts: 0, next_attempt_at: 0, last_error: null });
      } else {
        const force = random() < 0.3;
        const outcomes = Array.from({ length: 12 }, () => pick(OUTCOMES)());
        // Replaces the contents in place, because the fake service holds this same array;
        // assigning a new one would not reach it. Leftovers from the previous pass go too.
        script.splice(0, script.length, ...outcomes);

        // The model's pass.
        const expected: FlushResult = { sent: 0, remaining: 0, rejected: 0, stoppedBy: 'done' };
        // Works out the expected result before the real flush runs. It consumes its own copy of
        // the outcomes and leaves script untouched for the queue. The clock stands still
        // meanwhile, so both sides use the same now.
        for (;;) {
          const head = model[0];
          if (!head) break;
          if (!force && head.next_attempt_at > now) {
            expected.stoppedBy = 'backoff';
            break;
          }
          // Checked before an outcome is taken, since a blocked operation makes no request. Taking
          // one here would shift all later outcomes against the real run.
          if (head.op !== 'create' && !modelIds.has(head.client_uuid)) {
            model.shift();
            expected.stoppedBy = 'blocked';
            break;
          }
          const outcome = outcomes.shift() ?? 'ok';
          if (outcome === 'ok') {
            model.shift();
            expected.sent += 1;
            if (head.op === 'create') modelIds.add(head.client_uuid);
            continue;
          }
          const error = outcome === 'callbackFails' || !(outcome instanceof ApiError) ? new ApiError('network', 'Network request failed') : outcome;
          // Has to come before the refusal case at the end: 401 and 403 are also HTTP errors below
          // 500, and would otherwise turn the head into a dead letter.
          if (error.status === 401 || error.status === 403) {
            head.last_error = error.message;
            expected.stoppedBy = 'unauthorized';
            break;
          }
          // Failures worth retrying: anything that is not an HTTP answer, 429, and 500 upwards.
          // Other statuses fall through and reject the operation for good.
          if (error.kind !== 'http' || error.status === 429 || error.status >= 500) {
            head.attempts += 1;
            head.last_error = error.message;
            head.next_attempt_at = now + (WAITS[head.attempts] ?? 300000);
            expected.stoppedBy = 'offline';
            break;
          }
          model.shift();
          expected.rejected += 1;
          modelDead.push({ op: head.op, client_uuid: head.client_uuid, key: head.key, status: error.status, message: error.message, at: now });
          if (head.op === 'create') {
            // Runs backwards, so removing an entry does not shift the ones still to be visited.
            for (let i = model.length - 1; i >= 0; i -= 1) if (model[i]?.client_uuid === head.client_uuid) model.splice(i, 1);
          }
        }
        expected.remaining = model.length;

        await expect(queue.flush(client, handlers, { force })).resolves.toEqual(expected);
        // Both sides started with equal lists, so equal leftovers prove that the queue made
        // exactly as many requests as the model.
        expect(script).toEqual(outcomes);
        // The two id tables must agree, which confirms that a create whose callback failed gave
        // its card no id.
        expect([...serverIds.keys()].sort()).toEqual([...modelIds].sort());
      }

      // Leaves out body, created_at and account, which the model does not track; the stored record
      // below is compared with the complete operations.
      const view = queue.pending.map(({ op, key, client_uuid, attempts, next_attempt_at, last_error }) => ({
        op,
        key,
        client_uuid,
        attempts,
        next_attempt_at,
        last_error,
      }));
      expect(view).toEqual(model);
      expect(queue.deadLetters).toEqual(modelDead);
      // Until the first write there is no record to compare, for instance when a run opens with a
      // flush of the empty queue.
      if (kv.writes > 0) {
        const record = (await stored(kv)) as { ops: QueuedOp[]; dead: unknown[] };
        expect(record.ops).toEqual(queue.pending);
        expect(record.dead).toEqual(modelDead.slice(-50));
      }
    }
  });
});
