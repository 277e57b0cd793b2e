// Whether the phone's synced cards and the service's records agree: every synced card on the
// service exactly once with the same field values, and every prayer the phone sent recorded
// exactly once. The integration test and the soak run both end with this check.
import type { PrayerCard } from '../cards/card';
import { CardRepo, WIRE_CARD_FIELDS, type WireCard } from './cardRepo';
import type { Db } from './database';

export interface Disagreement {
  client_uuid: string;
  what: string;
}

export interface Agreement {
  cardsOnPhone: number;
  cardsOnService: number;
  prayersChecked: number;
  /** Cards or prayers the phone has and the service lacks. */
  lost: Disagreement[];
  /** Cards or prayers the service holds more than once, or holds and the phone never sent. */
  duplicated: Disagreement[];
  /** Field values that differ. */
  mismatched: Disagreement[];
}

// Every field of the service's card but the identity the cards were matched by.
const SERVICE_FIELDS = WIRE_CARD_FIELDS.filter((field) => field !== 'client_uuid');

/**
 * `sentEvents` are the prayer event ids the phone made while signed in, for each card; prayers
 * logged in Guest Mode never travel and are not expected on the service.
 */
export function checkAgreement(
  db: Db,
  userId: number,
  phoneCards: readonly PrayerCard[],
  sentEvents: ReadonlyMap<string, readonly string[]>,
): Agreement {
  const serviceCards = new CardRepo(db).list(userId, { status: 'all' });
  const byUuid = new Map<string, WireCard[]>();
  for (const card of serviceCards) byUuid.set(card.client_uuid, [...(byUuid.get(card.client_uuid) ?? []), card]);
  const result: Agreement = {
    cardsOnPhone: 0,
    cardsOnService: serviceCards.length,
    prayersChecked: 0,
    lost: [],
    duplicated: [],
    mismatched: [],
  };

  const synced = phoneCards.filter((card) => !card.local_only);
  result.cardsOnPhone = synced.length;
  for (const card of synced) {
    const copies = byUuid.get(card.client_uuid) ?? [];
    if (copies.length === 0) {
      result.lost.push({ client_uuid: card.client_uuid, what: `card${card.sync_error ? ` (${card.sync_error})` : ''}` });
      continue;
    }
    if (copies.length > 1) result.duplicated.push({ client_uuid: card.client_uuid, what: `card ×${copies.length}` });
    const service = copies[0]!;
    for (const field of SERVICE_FIELDS) {
      const a = JSON.stringify(card[field]);
      const b = JSON.stringify(service[field]);
      if (a !== b) result.mismatched.push({ client_uuid: card.client_uuid, what: `${field}: phone ${a}, service ${b}` });
    }
  }
  const phoneUuids = new Set(synced.map((card) => card.client_uuid));
  for (const card of serviceCards) {
    if (!phoneUuids.has(card.client_uuid)) result.duplicated.push({ client_uuid: card.client_uuid, what: 'card not on the phone' });
  }

  const rows = db
    .prepare(
      `SELECT cards.client_uuid AS client_uuid, prayers.client_event_id AS event_id
       FROM prayers JOIN cards ON cards.id = prayers.card_id WHERE prayers.user_id = ?`,
    )
    .all(userId) as { client_uuid: string; event_id: string }[];
  const recorded = new Map<string, number>();
  for (const row of rows) recorded.set(`${row.client_uuid} ${row.event_id}`, (recorded.get(`${row.client_uuid} ${row.event_id}`) ?? 0) + 1);
  const expected = new Set<string>();
  for (const [clientUuid, events] of sentEvents) {
    for (const eventId of events) {
      const key = `${clientUuid} ${eventId}`;
      expected.add(key);
      result.prayersChecked += 1;
      const times = recorded.get(key) ?? 0;
      if (times === 0) result.lost.push({ client_uuid: clientUuid, what: `prayer ${eventId}` });
      if (times > 1) result.duplicated.push({ client_uuid: clientUuid, what: `prayer ${eventId} ×${times}` });
    }
  }
  for (const key of recorded.keys()) {
    if (!expected.has(key)) {
      const [clientUuid = '', eventId = ''] = key.split(' ');
      result.duplicated.push({ client_uuid: clientUuid, what: `prayer ${eventId} the phone never sent` });
    }
  }
  return result;
}

/**
 * What the user made that was meant for the service, written down as it was made, so that the
 * final count does not depend on what the phone still shows: the cards (captured signed in, or
 * handed over at sign-in) and, for each card, the prayer events made for it while it was synced.
 */
export interface Ledger {
  cards: Set<string>;
  prayers: Map<string, string[]>;
}

export function emptyLedger(): Ledger {
  return { cards: new Set(), prayers: new Map() };
}

/**
 * Checks the service against the ledger: every card and prayer made is there exactly once, and
 * nothing else is; every card made is on the phone again after the final refresh, with the
 * service's values.
 */
export function checkLedger(db: Db, userId: number, phoneCards: readonly PrayerCard[], ledger: Ledger): Agreement {
  const result = checkAgreement(db, userId, phoneCards, ledger.prayers);
  // The phone's view of which cards exist is replaced by the ledger's.
  result.lost = result.lost.filter((item) => item.what.startsWith('prayer'));
  result.duplicated = result.duplicated.filter((item) => item.what.startsWith('prayer'));
  const serviceCards = new CardRepo(db).list(userId, { status: 'all' });
  const copies = new Map<string, number>();
  for (const card of serviceCards) copies.set(card.client_uuid, (copies.get(card.client_uuid) ?? 0) + 1);
  const onPhone = new Set(phoneCards.filter((card) => !card.local_only).map((card) => card.client_uuid));
  for (const uuid of ledger.cards) {
    const times = copies.get(uuid) ?? 0;
    if (times === 0) result.lost.push({ client_uuid: uuid, what: 'card' });
    else if (!onPhone.has(uuid)) result.lost.push({ client_uuid: uuid, what: 'card no longer on the phone' });
    if (times > 1) result.duplicated.push({ client_uuid: uuid, what: `card ×${times}` });
  }
  for (const uuid of copies.keys()) {
    if (!ledger.cards.has(uuid)) result.duplicated.push({ client_uuid: uuid, what: 'card the user never made' });
  }
  result.cardsOnPhone = onPhone.size;
  return result;
}

/** The prayer event ids on the phone's cards made after `sinceIso` (the sign-in). */
export function prayerEventsSince(cards: readonly PrayerCard[], sinceIso: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const card of cards) {
    if (card.local_only) continue;
    const events = card.history
      .filter((entry) => entry.kind === 'prayed' && entry.event_id && entry.at >= sinceIso)
      .map((entry) => entry.event_id as string);
    if (events.length > 0) out.set(card.client_uuid, events);
  }
  return out;
}
