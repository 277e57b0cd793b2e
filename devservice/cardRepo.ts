// Cards in the database, and the card object the service sends: the card fields the service
// keeps, in the order the app builds its records, with `recipient_opted_out` read from the
// opt-out list at the moment of the reply.
import type { Db } from './database';
import type { CardPhase, CardState, CardStatus } from './cardRules';

export interface WireCard extends CardState {
  id: number;
  recipient_opted_out: boolean;
}

/** The card object's fields, in the order the service writes them. */
export const WIRE_CARD_FIELDS = [
  'id',
  'client_uuid',
  'person_name',
  'person_email',
  'need',
  'category',
  'urgency',
  'schedule_summary',
  'phases',
  'start_date',
  'end_date',
  'next_due_date',
  'pray_count',
  'last_prayed_at',
  'last_emailed_at',
  'notify_on_pray',
  'recipient_opted_out',
  'status',
  'created_at',
] as const satisfies readonly (keyof WireCard)[];

interface CardRow {
  id: number;
  user_id: number;
  client_uuid: string;
  person_name: string;
  person_email: string;
  need: string;
  category: string;
  urgency: string;
  schedule_summary: string;
  phases: string;
  start_date: string;
  end_date: string;
  next_due_date: string;
  pray_count: number;
  last_prayed_at: string | null;
  last_emailed_at: string | null;
  notify_on_pray: number;
  status: string;
  created_at: string;
  opted_out: number;
}

export interface StoredCard {
  id: number;
  state: CardState;
}

function parsePhases(text: string): CardPhase[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as CardPhase[]) : [];
  } catch {
    return [];
  }
}

function toStored(row: CardRow): StoredCard & { optedOut: boolean } {
  return {
    id: row.id,
    optedOut: row.opted_out === 1,
    state: {
      client_uuid: row.client_uuid,
      person_name: row.person_name,
      person_email: row.person_email,
      need: row.need,
      category: row.category,
      urgency: row.urgency,
      schedule_summary: row.schedule_summary,
      phases: parsePhases(row.phases),
      start_date: row.start_date,
      end_date: row.end_date,
      next_due_date: row.next_due_date,
      pray_count: row.pray_count,
      last_prayed_at: row.last_prayed_at,
      last_emailed_at: row.last_emailed_at,
      notify_on_pray: row.notify_on_pray === 1,
      status: row.status as CardStatus,
      created_at: row.created_at,
    },
  };
}

function toWire(row: CardRow): WireCard {
  const stored = toStored(row);
  const s = stored.state;
  return {
    id: stored.id,
    client_uuid: s.client_uuid,
    person_name: s.person_name,
    person_email: s.person_email,
    need: s.need,
    category: s.category,
    urgency: s.urgency,
    schedule_summary: s.schedule_summary,
    phases: s.phases,
    start_date: s.start_date,
    end_date: s.end_date,
    next_due_date: s.next_due_date,
    pray_count: s.pray_count,
    last_prayed_at: s.last_prayed_at,
    last_emailed_at: s.last_emailed_at,
    notify_on_pray: s.notify_on_pray,
    recipient_opted_out: stored.optedOut,
    status: s.status,
    created_at: s.created_at,
  };
}

const SELECT = `SELECT cards.*,
  EXISTS (SELECT 1 FROM optouts WHERE optouts.email = cards.person_email AND cards.person_email <> '') AS opted_out
  FROM cards`;

export interface ListFilter {
  status: CardStatus | 'all';
  /** Only active cards due on or before this date. */
  due?: string;
}

export class CardRepo {
  constructor(private readonly db: Db) {}

  byClientUuid(userId: number, clientUuid: string): StoredCard | undefined {
    const row = this.db
      .prepare(`${SELECT} WHERE user_id = ? AND client_uuid = ?`)
      .get(userId, clientUuid) as CardRow | undefined;
    return row ? toStored(row) : undefined;
  }

  /** The user's card with that id; another user's card is not found, exactly like a missing one. */
  byId(userId: number, id: number): StoredCard | undefined {
    const row = this.db.prepare(`${SELECT} WHERE user_id = ? AND id = ?`).get(userId, id) as CardRow | undefined;
    return row ? toStored(row) : undefined;
  }

  wire(userId: number, id: number): WireCard {
    const row = this.db.prepare(`${SELECT} WHERE user_id = ? AND id = ?`).get(userId, id) as CardRow | undefined;
    if (!row) throw new Error(`Card ${id} vanished.`);
    return toWire(row);
  }

  list(userId: number, filter: ListFilter): WireCard[] {
    const where = ['user_id = ?'];
    const args: (string | number)[] = [userId];
    if (filter.status !== 'all') {
      where.push('status = ?');
      args.push(filter.status);
    }
    if (filter.due !== undefined) {
      where.push("status = 'active' AND next_due_date <= ?");
      args.push(filter.due);
    }
    // Newest first, the order the phone keeps its own cards in.
    const rows = this.db
      .prepare(`${SELECT} WHERE ${where.join(' AND ')} ORDER BY id DESC`)
      .all(...args) as CardRow[];
    return rows.map(toWire);
  }

  insert(userId: number, card: CardState, updatedAt: string): number {
    const result = this.db
      .prepare(
        `INSERT INTO cards (user_id, client_uuid, person_name, person_email, need, category, urgency,
          schedule_summary, phases, start_date, end_date, next_due_date, pray_count, last_prayed_at,
          last_emailed_at, notify_on_pray, status, created_at, updated_at)
         VALUES (@user_id, @client_uuid, @person_name, @person_email, @need, @category, @urgency,
          @schedule_summary, @phases, @start_date, @end_date, @next_due_date, @pray_count, @last_prayed_at,
          @last_emailed_at, @notify_on_pray, @status, @created_at, @updated_at)`,
      )
      .run({ ...this.columns(card), user_id: userId, updated_at: updatedAt });
    return Number(result.lastInsertRowid);
  }

  update(userId: number, id: number, card: CardState, updatedAt: string): void {
    this.db
      .prepare(
        `UPDATE cards SET person_name = @person_name, person_email = @person_email, need = @need,
          category = @category, urgency = @urgency, schedule_summary = @schedule_summary, phases = @phases,
          start_date = @start_date, end_date = @end_date, next_due_date = @next_due_date,
          pray_count = @pray_count, last_prayed_at = @last_prayed_at, last_emailed_at = @last_emailed_at,
          notify_on_pray = @notify_on_pray, status = @status, updated_at = @updated_at
         WHERE user_id = @user_id AND id = @id`,
      )
      .run({ ...this.columns(card), user_id: userId, id, updated_at: updatedAt });
  }

  /** Notes go to a person, not a card: every card of the user with that address shows the time. */
  /** Notes the fields an applied change set, inside the caller's transaction. */
  recordChange(userId: number, id: number, fields: readonly string[], at: string): void {
    const insert = this.db.prepare('INSERT INTO card_changes (user_id, card_id, field, at) VALUES (?, ?, ?, ?)');
    for (const field of fields) insert.run(userId, id, field, at);
  }

  /** How many applied changes set `field`, by the card's client_uuid. */
  changeCounts(userId: number, field: string): Map<string, number> {
    const rows = this.db
      .prepare(
        `SELECT cards.client_uuid AS client_uuid, COUNT(*) AS n FROM card_changes
         JOIN cards ON cards.id = card_changes.card_id
         WHERE card_changes.user_id = ? AND card_changes.field = ? GROUP BY cards.client_uuid`,
      )
      .all(userId, field) as { client_uuid: string; n: number }[];
    return new Map(rows.map((row) => [row.client_uuid, row.n]));
  }

  markEmailed(userId: number, email: string, at: string): void {
    this.db
      .prepare('UPDATE cards SET last_emailed_at = ?, updated_at = ? WHERE user_id = ? AND person_email = ?')
      .run(at, at, userId, email);
  }

  private columns(card: CardState): Record<string, string | number | null> {
    return {
      client_uuid: card.client_uuid,
      person_name: card.person_name,
      person_email: card.person_email,
      need: card.need,
      category: card.category,
      urgency: card.urgency,
      schedule_summary: card.schedule_summary,
      phases: JSON.stringify(card.phases),
      start_date: card.start_date,
      end_date: card.end_date,
      next_due_date: card.next_due_date,
      pray_count: card.pray_count,
      last_prayed_at: card.last_prayed_at,
      last_emailed_at: card.last_emailed_at,
      notify_on_pray: card.notify_on_pray ? 1 : 0,
      status: card.status,
      created_at: card.created_at,
    };
  }
}
