// A change whose effect adds to what is there (an extension moves the end date on by some weeks)
// must reach the service once. The protocol gives it no key the service could use to tell a
// resend, and after a dropped connection, a time-out or a 5xx the phone cannot know whether the
// service applied it. So such a change is sent with one attempt only, is marked as possibly
// applied before it leaves, and before it is sent again the service's copy of the card is read and
// compared with what the change started from.
import type { ApiClient, CardReply, PatchPrayerBody, Reply } from './apiClient';

/** What a change that adds to the card started from, kept on its queued operation. */
export interface StartedFrom {
  /** The card's end date the extension was made on. */
  end_date: string;
}

/** The fields a queued operation carries for the check, beside the ones every operation has. */
export interface RepeatCheckFields {
  started_from?: StartedFrom;
  /** Set before the request leaves; a later try must first find out whether it was applied. */
  maybe_applied?: boolean;
}

/** The part of an operation the check reads and marks. */
export interface CheckedOp extends RepeatCheckFields {
  op: string;
  client_uuid: string;
  body: Record<string, unknown>;
}

export type RepeatCheckClient = Pick<ApiClient, 'listPrayers' | 'patchPrayer'>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for a change that a second delivery would apply a second time. */
export function addsToCard(op: Pick<CheckedOp, 'op' | 'body'>): boolean {
  return op.op === 'patch' && op.body.extend_weeks !== undefined;
}

function startedFrom(op: CheckedOp): StartedFrom | null {
  const from = op.started_from;
  return isRecord(from) && typeof from.end_date === 'string' ? { end_date: from.end_date } : null;
}

/** The service's copy of the card, from the list every refresh reads; none when it has none. */
async function serviceCopy(
  client: RepeatCheckClient,
  clientUuid: string,
  id: number,
): Promise<Record<string, unknown> | null> {
  const reply = await client.listPrayers({ status: 'all' });
  const items = isRecord(reply) && Array.isArray(reply.items) ? (reply.items as unknown[]) : null;
  // A list that cannot be read tells nothing; the change waits rather than go out blindly.
  if (items === null) throw new Error('The card list could not be read.');
  for (const item of items) {
    if (isRecord(item) && (item.id === id || item.client_uuid === clientUuid)) return item;
  }
  return null;
}

/**
 * Takes the service's copy of the card in a reply to the card's change before this one as where
 * this one starts from on the service. The phone's own end date may differ from the service's (a
 * card made offline gets its dates from the day its create arrives; an earlier extension of an
 * ended series counts from the service's today), and a change that was not applied must never be
 * taken for one that was. Gives true when the operation changed.
 */
export function takeStartingPoint(op: CheckedOp, reply: unknown): boolean {
  if (!addsToCard(op) || op.maybe_applied === true) return false;
  const card = isRecord(reply) ? reply.card : undefined;
  if (!isRecord(card) || typeof card.end_date !== 'string') return false;
  if (typeof card.client_uuid === 'string' && card.client_uuid !== op.client_uuid) return false;
  if (op.started_from?.end_date === card.end_date) return false;
  op.started_from = { end_date: card.end_date };
  return true;
}

/**
 * Sends a change that adds to the card, at most once as far as the service is concerned. `mark`
 * writes the operation's changed fields and resolves once they are stored. Gives the reply to
 * merge: the service's own, or a reply made of its copy when the change was applied already.
 */
export async function sendOnce(
  op: CheckedOp,
  id: number,
  client: RepeatCheckClient,
  mark: () => Promise<void>,
): Promise<Reply<CardReply>> {
  let from = startedFrom(op);
  if (op.maybe_applied === true && from) {
    const copy = await serviceCopy(client, op.client_uuid, id);
    // The end date moved from where the extension started: the earlier try was applied.
    if (copy && copy.end_date !== from.end_date) return { card: copy };
  }
  if (!from) {
    // Queued without its starting point (by an earlier build): the service's copy gives it.
    const copy = await serviceCopy(client, op.client_uuid, id);
    if (copy && typeof copy.end_date === 'string') {
      from = { end_date: copy.end_date };
      op.started_from = from;
    }
  }
  op.maybe_applied = true;
  // Stored before the body leaves: an app stopped while the request is out checks first too.
  await mark();
  return client.patchPrayer(id, op.body as PatchPrayerBody, { retry: false });
}
