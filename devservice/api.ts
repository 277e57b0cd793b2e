// The routes of the signed-in protocol under /wp-json/kneelwell/v2 and the public board under
// /wp-json/kneelwell/v1. Each handler checks its input, does its work in one transaction and
// answers with a JSON body; every failure is a ServiceError with a 4xx status.
import { CARD_STATUSES, isoNow } from '../cards/card';
import { uuidv4 } from '../cards/uuid';
import { classify } from '../core/classify';
import { isYmd } from '../core/dates';
import { ymdInZone } from '../core/zonedTime';
import { type Accounts, type User, profileOf } from './accounts';
import { END_DAYS_AHEAD_MAX, NEED_MAX, readCreateBody, readPatchBody, readPhases, readPrayedBody, readSnoozeBody } from './cardInput';
import type { CardRepo, WireCard } from './cardRepo';
import {
  type CardState,
  type CardStatus,
  createCard,
  editCard,
  extensionFits,
  patchCard,
  prayCard,
  snoozeCard,
  withinCalendar,
} from './cardRules';
import type { Db } from './database';
import { ServiceError, badToken, noRoute, notFound, notSignedIn } from './errors';
import type { Meetings } from './meetings';
import type { NoteOutcome, Notes } from './notes';
import type { RandomBytes } from './secrets';
import type { StreakSummary, Streaks } from './streaks';
import { type JsonObject, asObject, invalid, readText } from './validate';

export interface ApiContext {
  db: Db;
  accounts: Accounts;
  cards: CardRepo;
  notes: Notes;
  streaks: Streaks;
  meetings: Meetings;
  now: () => number;
  timeZone: string;
  random: RandomBytes;
}

export interface ApiRequest {
  method: string;
  /** The path after the namespace, e.g. "/prayers/3/prayed". */
  path: string;
  query: URLSearchParams;
  authorization: string | undefined;
  /** The parsed JSON body, or undefined when there was none. */
  body: unknown;
}

export interface ApiReply {
  status: number;
  body: unknown;
}

const ok = (body: unknown, status = 200): ApiReply => ({ status, body });

function bearer(req: ApiRequest): string {
  const header = req.authorization?.trim() ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!header) throw notSignedIn();
  if (!match?.[1]) throw badToken();
  return match[1];
}

function requireUser(ctx: ApiContext, req: ApiRequest): User {
  return ctx.accounts.userForToken(bearer(req));
}

function bodyOf(req: ApiRequest): JsonObject {
  return asObject(req.body === undefined ? {} : req.body);
}

function cardId(text: string): number {
  // Only a plain positive decimal id names a card; anything else is simply not found.
  if (!/^[1-9]\d{0,15}$/.test(text)) throw notFound();
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
}

function mustOwn(ctx: ApiContext, user: User, id: number): CardState {
  const stored = ctx.cards.byId(user.id, id);
  if (!stored) throw notFound();
  return stored.state;
}

// --- authentication -------------------------------------------------------------------------

async function signIn(ctx: ApiContext, req: ApiRequest): Promise<ApiReply> {
  const body = bodyOf(req);
  const username = readText(body, 'username', { required: true, max: 254 });
  const password = readText(body, 'password', { required: true, max: 1024, trim: false, freeText: true });
  if (!username) throw invalid('username', 'Please enter your user name or email.');
  if (!password) throw invalid('password', 'Please enter your password.');
  const deviceName = readText(body, 'device_name', { max: 80, truncate: true }) || 'Unknown device';
  const { token, user } = await ctx.accounts.signIn(username, password, deviceName);
  return ok({
    token,
    user: { id: user.id, username: user.username, display_name: user.display_name, email: user.email },
  });
}

function signOut(ctx: ApiContext, req: ApiRequest): ApiReply {
  const token = bearer(req);
  ctx.accounts.userForToken(token);
  ctx.accounts.revokeToken(token);
  return ok({ signed_out: true });
}

// --- cards ----------------------------------------------------------------------------------

interface PrayedReply {
  card: WireCard;
  email_status: NoteOutcome;
  streak: StreakSummary;
}

/** Records one prayer event, with its note decision, inside the caller's transaction. */
function recordPrayer(
  ctx: ApiContext,
  user: User,
  id: number,
  event: { client_event_id: string; prayed_at_ms: number; note: string },
): PrayedReply {
  const card = mustOwn(ctx, user, id);
  const nowMs = ctx.now();
  // A phone clock running ahead cannot put a prayer in the future.
  const prayedAtMs = Math.min(event.prayed_at_ms, nowMs);
  const prayedAt = isoNow(prayedAtMs);
  const prayedDate = ymdInZone(prayedAtMs, ctx.timeZone);
  const outcome = ctx.notes.outcomeFor(user.id, card.person_email, card.notify_on_pray);
  const result = ctx.db
    .prepare(
      `INSERT INTO prayers (user_id, card_id, client_event_id, prayed_at, prayed_date, note, email_status, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(user.id, id, event.client_event_id, prayedAt, prayedDate, event.note, outcome, isoNow(nowMs));
  const updatedAt = isoNow(nowMs);
  const prayedCard = withinCalendar(() => prayCard(card, prayedAt, prayedDate));
  if (!prayedCard) throw invalid('prayed_at', 'This prayer cannot be recorded on this card.');
  ctx.cards.update(user.id, id, prayedCard, updatedAt);
  ctx.streaks.record(user.id, prayedDate);
  if (outcome === 'sent') {
    const at = ctx.notes.write({
      userId: user.id,
      cardId: id,
      prayerId: Number(result.lastInsertRowid),
      to: card.person_email,
      personName: card.person_name,
      senderName: user.display_name,
      replyTo: user.reply_to_enabled ? user.email : null,
    });
    ctx.cards.markEmailed(user.id, card.person_email, at);
  }
  return { card: ctx.cards.wire(user.id, id), email_status: outcome, streak: ctx.streaks.summary(user.id) };
}

function listPrayers(ctx: ApiContext, req: ApiRequest): ApiReply {
  const user = requireUser(ctx, req);
  const status = req.query.get('status') || 'all';
  if (status !== 'all' && !(CARD_STATUSES as readonly string[]).includes(status)) throw invalid('status');
  const due = req.query.get('due') || undefined;
  if (due !== undefined && !isYmd(due)) throw invalid('due');
  const items = ctx.cards.list(user.id, { status: status as CardStatus | 'all', due });
  return ok({ items, streak: ctx.streaks.summary(user.id) });
}

function createPrayer(ctx: ApiContext, req: ApiRequest): ApiReply {
  const user = requireUser(ctx, req);
  const input = readCreateBody(bodyOf(req));
  return ctx.db.transaction((): ApiReply => {
    // A create resent after a lost reply answers with the card made the first time.
    const existing = ctx.cards.byClientUuid(user.id, input.client_uuid);
    if (existing) return ok({ card: ctx.cards.wire(user.id, existing.id) });
    const nowMs = ctx.now();
    const card = withinCalendar(() => createCard(input, ctx.streaks.today(), isoNow(nowMs)));
    if (!card) throw invalid('phases', 'This schedule does not fit in the calendar.');
    const id = ctx.cards.insert(user.id, card, isoNow(nowMs));
    if (!input.pray_now) return ok({ card: ctx.cards.wire(user.id, id) }, 201);
    const prayed = recordPrayer(ctx, user, id, {
      client_event_id: uuidv4(ctx.random),
      prayed_at_ms: nowMs,
      note: '',
    });
    return ok(prayed, 201);
  })();
}

function patchPrayer(ctx: ApiContext, req: ApiRequest, idText: string): ApiReply {
  const user = requireUser(ctx, req);
  const id = cardId(idText);
  const patch = readPatchBody(bodyOf(req));
  return ctx.db.transaction((): ApiReply => {
    const card = mustOwn(ctx, user, id);
    const today = ctx.streaks.today();
    const extension = patch.extend_weeks;
    if (extension !== undefined && withinCalendar(() => editCard(card, patch)) === null) {
      throw invalid('extend_weeks', 'This series cannot be extended that far.');
    }
    if (extension !== undefined && !extensionFits(editCard(card, patch), extension, today, END_DAYS_AHEAD_MAX)) {
      throw invalid('extend_weeks', 'This series cannot be extended that far.');
    }
    const next = withinCalendar(() => patchCard(card, patch, today));
    if (!next) {
      throw patch.extend_weeks !== undefined
        ? invalid('extend_weeks', 'This series cannot be extended that far.')
        : invalid('phases', 'This schedule does not fit in the calendar.');
    }
    const at = isoNow(ctx.now());
    ctx.cards.update(user.id, id, next, at);
    ctx.cards.recordChange(user.id, id, Object.keys(patch), at);
    return ok({ card: ctx.cards.wire(user.id, id) });
  })();
}

function prayed(ctx: ApiContext, req: ApiRequest, idText: string): ApiReply {
  const user = requireUser(ctx, req);
  const id = cardId(idText);
  const event = readPrayedBody(bodyOf(req));
  return ctx.db.transaction((): ApiReply => {
    mustOwn(ctx, user, id);
    const first = ctx.db
      .prepare('SELECT card_id, email_status FROM prayers WHERE user_id = ? AND client_event_id = ?')
      .get(user.id, event.client_event_id) as { card_id: number; email_status: NoteOutcome } | undefined;
    if (first) {
      // The same prayer event again (a lost reply, resent): the first answer, nothing recorded.
      if (first.card_id !== id) {
        throw new ServiceError(409, 'kw_event_conflict', 'That prayer was already recorded for another card.');
      }
      return ok({
        card: ctx.cards.wire(user.id, id),
        email_status: first.email_status,
        streak: ctx.streaks.summary(user.id),
      });
    }
    return ok(recordPrayer(ctx, user, id, event));
  })();
}

function snooze(ctx: ApiContext, req: ApiRequest, idText: string): ApiReply {
  const user = requireUser(ctx, req);
  const id = cardId(idText);
  const days = readSnoozeBody(bodyOf(req));
  return ctx.db.transaction((): ApiReply => {
    const card = mustOwn(ctx, user, id);
    const next = withinCalendar(() => snoozeCard(card, days, ctx.streaks.today()));
    if (!next) throw invalid('days', 'This card cannot be snoozed that far.');
    ctx.cards.update(user.id, id, next, isoNow(ctx.now()));
    return ok({ card: ctx.cards.wire(user.id, id) });
  })();
}

// --- profile --------------------------------------------------------------------------------

function me(ctx: ApiContext, req: ApiRequest): ApiReply {
  return ok(profileOf(requireUser(ctx, req)));
}

function updateMe(ctx: ApiContext, req: ApiRequest): ApiReply {
  const user = requireUser(ctx, req);
  const body = bodyOf(req);
  const changes: { display_name?: string; reply_to_enabled?: boolean } = {};
  if (body.display_name !== undefined) {
    const name = readText(body, 'display_name', { required: true, max: 100 });
    if (!name) throw invalid('display_name', 'Please enter a display name.');
    changes.display_name = name;
  }
  if (body.reply_to_enabled !== undefined) {
    if (typeof body.reply_to_enabled !== 'boolean') throw invalid('reply_to_enabled');
    changes.reply_to_enabled = body.reply_to_enabled;
  }
  if (changes.display_name === undefined && changes.reply_to_enabled === undefined) {
    throw new ServiceError(400, 'kw_empty_patch', 'There was nothing to change.');
  }
  return ok(profileOf(ctx.accounts.updateProfile(user.id, changes)));
}

// --- schedule -------------------------------------------------------------------------------

function classifyNeed(ctx: ApiContext, req: ApiRequest): ApiReply {
  const body = bodyOf(req);
  const need = readText(body, 'need', { required: true, max: NEED_MAX, freeText: true });
  const startDate = readText(body, 'start_date', { max: 10 });
  if (startDate !== '' && !isYmd(startDate)) throw invalid('start_date');
  const urgency = body.urgency_override;
  if (urgency !== undefined && urgency !== null && typeof urgency !== 'string') throw invalid('urgency_override');
  const result = classify(need, {
    urgencyOverride: typeof urgency === 'string' ? urgency : undefined,
    phasesOverride: readPhases(body),
    startDate: startDate || ctx.streaks.today(),
  });
  return ok(result);
}

// --- routing --------------------------------------------------------------------------------

type Handler = (ctx: ApiContext, req: ApiRequest, ...params: string[]) => ApiReply | Promise<ApiReply>;

const V2_ROUTES: { method: string; pattern: RegExp; handler: Handler }[] = [
  { method: 'POST', pattern: /^\/auth\/token$/, handler: signIn },
  { method: 'POST', pattern: /^\/auth\/logout$/, handler: signOut },
  { method: 'POST', pattern: /^\/schedule\/classify$/, handler: classifyNeed },
  { method: 'GET', pattern: /^\/prayers$/, handler: listPrayers },
  { method: 'POST', pattern: /^\/prayers$/, handler: createPrayer },
  { method: 'PATCH', pattern: /^\/prayers\/([^/]+)$/, handler: patchPrayer },
  { method: 'POST', pattern: /^\/prayers\/([^/]+)\/prayed$/, handler: prayed },
  { method: 'POST', pattern: /^\/prayers\/([^/]+)\/snooze$/, handler: snooze },
  { method: 'GET', pattern: /^\/me$/, handler: me },
  { method: 'POST', pattern: /^\/me$/, handler: updateMe },
];

export async function handleV2(ctx: ApiContext, req: ApiRequest): Promise<ApiReply> {
  const path = req.path.length > 1 ? req.path.replace(/\/+$/, '') : req.path;
  for (const route of V2_ROUTES) {
    if (route.method !== req.method) continue;
    const match = route.pattern.exec(path);
    if (match) return route.handler(ctx, req, ...match.slice(1));
  }
  throw noRoute();
}

export function handleV1(ctx: ApiContext, req: ApiRequest): ApiReply {
  const path = req.path.replace(/\/+$/, '');
  if (req.method === 'GET' && path === '/meetings') return ok(ctx.meetings.list());
  throw noRoute();
}
