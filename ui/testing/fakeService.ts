// A scripted stand-in for the service's card routes, enough for screen tests: it lists, creates,
// prays, snoozes and patches cards it keeps in memory, and answers a prayer with the e-mail
// outcome the test chose.
import { PHONE_ONLY_FIELDS, type EmailStatus, type PrayerCard } from '../../cards/card';
import type { SentRequest, ServiceScript } from './renderWithApp';

type WireCard = Record<string, unknown>;

export function wireCard(card: PrayerCard): WireCard {
  const wire: WireCard = { ...card };
  for (const field of PHONE_ONLY_FIELDS) delete wire[field];
  return wire;
}

export interface FakeService {
  script: ServiceScript;
  cards: Map<number, WireCard>;
}

export function fakeService(
  cards: readonly PrayerCard[] = [],
  emailOutcome: (card: WireCard) => EmailStatus = (card) => (card.person_email ? 'sent' : 'skipped_no_email'),
): FakeService {
  const stored = new Map<number, WireCard>();
  let nextId = 100;
  for (const card of cards) if (typeof card.id === 'number') stored.set(card.id, wireCard(card));
  const streak = { current: 1, freeze_available: true, prayed_today: 1 };

  const script: ServiceScript = ({ method, path, body }: SentRequest) => {
    const fields = (body ?? {}) as Record<string, unknown>;
    if (method === 'GET' && path.startsWith('/prayers')) {
      return { status: 200, body: { items: [...stored.values()], streak } };
    }
    if (method === 'POST' && path === '/prayers') {
      nextId += 1;
      const { urgency_override: _urgency, pray_now: _prayNow, ...kept } = fields;
      const card: WireCard = { ...kept, id: nextId, pray_count: 0, status: 'active' };
      stored.set(nextId, card);
      return { status: 201, body: { card } };
    }
    const match = /^\/prayers\/(\d+)(\/prayed|\/snooze)?$/.exec(path);
    const card = match ? stored.get(Number(match[1])) : undefined;
    if (!match || !card) return { status: 404, body: { code: 'kw_not_found', message: 'That prayer card was not found.' } };
    if (match[2] === '/prayed') {
      card.pray_count = Number(card.pray_count ?? 0) + 1;
      return { status: 200, body: { card, email_status: emailOutcome(card), streak } };
    }
    Object.assign(card, fields);
    return { status: 200, body: { card } };
  };
  return { script, cards: stored };
}
