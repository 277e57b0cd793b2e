// A queued change as the queue holds and stores it: its kinds, what a caller hands in, the dead
// letters of the changes the service refused, the back-off between tries, and the readers that
// take a stored operation back whatever shape it was left in.
import type { CreatePrayerBody, PatchPrayerBody, PrayedBody, SnoozeBody } from './apiClient';
import type { RepeatCheckFields } from './repeatCheck';

export type QueuedOpKind = 'create' | 'prayed' | 'patch' | 'snooze';

export interface QueuedOp {
  op: QueuedOpKind;
  /** The card's client_uuid for a create, the prayer event's id, or a fresh UUID per patch and snooze. */
  key: string;
  client_uuid: string;
  /** The request body as it will be sent. */
  body: Record<string, unknown>;
  /** Failures that may pass, so far. */
  attempts: number;
  /** Milliseconds since the epoch; 0 means due at once. */
  next_attempt_at: number;
  last_error: string | null;
  created_at: number;
  /** The account the change was made under; "" for one queued before changes named theirs. */
  account: string;
}

/** A queued operation with what a change that adds to the card needs to be sent only once. */
export type SendableOp = QueuedOp & RepeatCheckFields;

/** What a caller hands to `enqueue`: the body's type follows the kind of operation. */
export type NewQueuedOp = (
  | { op: 'create'; key: string; client_uuid: string; body: CreatePrayerBody }
  | { op: 'prayed'; key: string; client_uuid: string; body: PrayedBody }
  | { op: 'patch'; key: string; client_uuid: string; body: PatchPrayerBody }
  | { op: 'snooze'; key: string; client_uuid: string; body: SnoozeBody }
) & { account?: string } & Pick<RepeatCheckFields, 'started_from'>;

export interface DeadLetter {
  op: QueuedOpKind;
  client_uuid: string;
  key: string;
  status: number;
  message: string;
  at: number;
}

export const BASE_BACKOFF_MS = 2000;
export const MAX_BACKOFF_MS = 300000;

/** The wait after the given number of failures: 2 s, doubling, at most five minutes. */
export function backoffFor(attempts: number): number {
  return Math.min(MAX_BACKOFF_MS, BASE_BACKOFF_MS * 2 ** Math.max(0, attempts - 1));
}

const KINDS: readonly string[] = ['create', 'prayed', 'patch', 'snooze'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

function instant(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A stored operation, with defaults for missing counters. An entry without a known kind, a key
 * or a card cannot be sent at all; it is left out so that it cannot wedge every later pass.
 */
export function readQueuedOp(value: unknown): QueuedOp | null {
  if (!isRecord(value)) return null;
  const { op, key, client_uuid } = value;
  if (typeof op !== 'string' || !KINDS.includes(op) || typeof key !== 'string' || typeof client_uuid !== 'string') {
    return null;
  }
  return {
    ...value,
    op: op as QueuedOpKind,
    key,
    client_uuid,
    body: isRecord(value.body) ? value.body : {},
    attempts: count(value.attempts),
    next_attempt_at: instant(value.next_attempt_at),
    last_error: typeof value.last_error === 'string' ? value.last_error : null,
    created_at: instant(value.created_at),
    account: typeof value.account === 'string' ? value.account : '',
  };
}

export function readDeadLetter(value: unknown): DeadLetter | null {
  if (!isRecord(value)) return null;
  return {
    ...value,
    op: value.op as QueuedOpKind,
    client_uuid: typeof value.client_uuid === 'string' ? value.client_uuid : '',
    key: typeof value.key === 'string' ? value.key : '',
    status: count(value.status),
    message: typeof value.message === 'string' ? value.message : '',
    at: instant(value.at),
  };
}
