// The sync queue writes one record per operation and a small index of their numbers, so a long
// offline spell does not make each write larger. These runs show what a pass costs at a
// realistic and at a heavy backlog.
import { ApiError } from '../service/errors';
import { PHONE_STORAGE, leavesOut, phoneRecords } from './appWiring';
import { printTable, type Measurement } from './measure';
import { OfflineSyncQueue, type NewQueuedOp, type SyncClient, type SyncHandlers } from '../service/syncQueue';

const client: SyncClient = {
  createPrayer: async (body) => ({ card: { id: 1, client_uuid: body.client_uuid } }),
  prayed: async (id) => ({ card: { id }, email_status: 'sent', streak: { current: 1 } }),
  patchPrayer: async (id) => ({ card: { id } }),
  snooze: async (id) => ({ card: { id } }),
  listPrayers: async () => ({ items: [] }),
};

const handlers: SyncHandlers = {
  serverId: () => 7,
  onCreated: () => undefined,
  onPrayed: () => undefined,
  onCard: () => undefined,
  onRejected: () => undefined,
  onUnauthorized: () => undefined,
};

function operation(i: number): NewQueuedOp {
  const uuid = `card-${i % 40}`;
  return {
    op: 'prayed',
    key: `event-${i}`,
    client_uuid: uuid,
    body: { client_event_id: `event-${i}`, prayed_at: '2025-01-06T14:03:09Z', note: 'A private note of some length.' },
  };
}

async function time(name: string, runs: number, fn: () => Promise<void>): Promise<Measurement> {
  await fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) await fn();
  const ns = Number(process.hrtime.bigint() - start) / runs;
  return { name, opsPerSecond: 1e9 / ns, nsPerOp: ns };
}

async function filled(count: number): Promise<OfflineSyncQueue> {
  const queue = new OfflineSyncQueue(phoneRecords(), () => 0);
  for (let i = 0; i < count; i += 1) await queue.enqueue(operation(i));
  return queue;
}

export async function run(): Promise<void> {
  leavesOut(PHONE_STORAGE, 'the service: each reply is made at once, in this process');
  const rows: Measurement[] = [];
  for (const count of [20, 200, 1000]) {
    rows.push(await time(`enqueue ${count} operations`, 5, async () => void (await filled(count))));
    const queues: OfflineSyncQueue[] = [];
    for (let i = 0; i < 6; i += 1) queues.push(await filled(count));
    rows.push(
      await time(`pass sending ${count} operations`, 5, async () => {
        const queue = queues.pop();
        if (queue) await queue.flush(client, handlers);
      }),
    );
  }
  const offline = await filled(1000);
  const failing: SyncClient = { ...client, prayed: async () => Promise.reject(new ApiError('network', 'offline')) };
  rows.push(await time('pass stopped offline, 1000 waiting', 50, async () => void (await offline.flush(failing, handlers, { force: true }))));
  rows.push(await time('backoff pass, 1000 waiting', 200, async () => void (await offline.flush(failing, handlers))));
  printTable(rows);
}
