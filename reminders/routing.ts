// Chooses the screen a tapped reminder opens. The payload may come from an older plan, another
// build or nowhere at all, so every field is read as unknown and the worst case is the Today tab.

/** The little of a card that routing looks at. */
export interface RoutableCard {
  client_uuid: string;
  status: string;
}

/** The card store's queries that routing uses (the `PrayerStore` satisfies it). */
export interface RoutingStore {
  /** Active cards due today, most urgent first. */
  dueToday(): readonly RoutableCard[];
  get(clientUuid: string): RoutableCard | null | undefined;
}

const PRAYER_PREFIX = '/prayer/';

/** A card's own screen. */
export type PrayerPath = `/prayer/${string}`;

/** Where a tapped reminder can lead: Today, Ten Minutes, or one card. */
export type NotificationRoute = '/' | '/ten-minutes' | PrayerPath;

const TODAY_ROUTE = '/';
const TEN_MINUTES_ROUTE = '/ten-minutes';

export function routeForNotification(data: unknown, store: RoutingStore): NotificationRoute {
  const payload = isRecord(data) ? data : {};
  if (presentText(field(payload, 'kind')) === 'ten') return TEN_MINUTES_ROUTE;

  const due = dueIdsOf(store);
  const dueSet = new Set(due);

  const prayerId = presentText(field(payload, 'prayerId'));
  if (prayerId !== undefined && findCard(store, prayerId)?.status === 'active') {
    return prayerPath(prayerId);
  }

  const prayerIds = field(payload, 'prayerIds');
  if (Array.isArray(prayerIds)) {
    for (const member of prayerIds) {
      const id = presentText(member);
      if (id !== undefined && dueSet.has(id)) return prayerPath(id);
    }
  }

  const firstDue = due[0];
  if (firstDue !== undefined) return prayerPath(firstDue);

  const url = presentText(field(payload, 'url'));
  if (url !== undefined && url.startsWith(PRAYER_PREFIX)) {
    const id = percentDecoded(url.slice(PRAYER_PREFIX.length));
    if (id !== undefined && findCard(store, id)) return prayerPath(id);
  }
  return TODAY_ROUTE;
}

/** "/prayer/" and the id percent-encoded as a URI component (a client_uuid passes unchanged). */
export function prayerPath(id: string): PrayerPath {
  const text = String(id);
  try {
    return `${PRAYER_PREFIX}${encodeURIComponent(text)}`;
  } catch {
    // Only a lone surrogate makes the encoding fail.
    return `${PRAYER_PREFIX}${encodeURIComponent(wellFormed(text))}`;
  }
}

/** The first card due today other than `id`, for moving on after a prayer. */
export function nextDueAfter(id: string, store: RoutingStore): string | undefined {
  return dueIdsOf(store).find((dueId) => dueId !== id);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function field(record: Record<string, unknown>, key: string): unknown {
  // Own fields only: a payload's inherited members are not its data.
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** Text that is not empty once trimmed, trimmed; anything else counts as absent. */
function presentText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The client_uuid of today's deck. A card the store cannot judge (for instance one whose dates
 * were damaged in storage) must not stop a tap from opening the app, so a failing query counts
 * as an empty deck.
 */
function dueIdsOf(store: RoutingStore): string[] {
  let due: readonly RoutableCard[];
  try {
    due = store.dueToday();
  } catch {
    return [];
  }
  const ids: string[] = [];
  for (const card of due) {
    if (typeof card?.client_uuid === 'string' && card.client_uuid !== '') ids.push(card.client_uuid);
  }
  return ids;
}

function findCard(store: RoutingStore, id: string): RoutableCard | undefined {
  try {
    return store.get(id) ?? undefined;
  } catch {
    return undefined;
  }
}

/** A remainder with a broken escape ("%zz", a lone "%") cannot name one of our cards. */
function percentDecoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Lone surrogates have no UTF-8 form; write them as U+FFFD instead of failing to encode. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i += 1;
        continue;
      }
      out += '\uFFFD';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i]!;
    }
  }
  return out;
}
