// E-mail notes to the prayed-for person. There is no mail server here: a note that would be
// sent is written to the outbox table instead, with its opt-out link. The console only says that
// a note was written, never to whom or what it says.
import type { Db } from './database';
import { type RandomBytes, defaultRandomBytes, newToken, tokenHash } from './secrets';
import { firstName, isoNow } from '../cards/card';
import { oneLine } from './validate';

export type NoteOutcome = 'sent' | 'skipped_cooldown' | 'skipped_opted_out' | 'skipped_no_email';

export interface NoteFacts {
  email: string;
  notifyOnPray: boolean;
  optedOut: boolean;
  /** When this user last had a note sent to this address, if ever. */
  lastSentMs: number | undefined;
  nowMs: number;
  cooldownMs: number;
}

/** What becomes of the note for one prayer, tested in the order the app predicts it. */
export function decideNote(facts: NoteFacts): NoteOutcome {
  if (facts.email === '' || !facts.notifyOnPray) return 'skipped_no_email';
  if (facts.optedOut) return 'skipped_opted_out';
  if (facts.lastSentMs !== undefined) {
    const since = facts.nowMs - facts.lastSentMs;
    if (since >= 0 && since < facts.cooldownMs) return 'skipped_cooldown';
  }
  return 'sent';
}

export interface NoteText {
  subject: string;
  body: string;
}

export function composeNote(input: {
  personName: string;
  senderName: string;
  siteHost: string;
  optOutUrl: string;
}): NoteText {
  // Names are one line when they are accepted; a record from before that rule must still not
  // break the subject into header lines.
  const first = firstName(oneLine(input.personName)) || 'friend';
  const sender = oneLine(input.senderName).trim() || 'Someone';
  return {
    subject: `${sender} prayed for you today`,
    body: [
      `Hi ${first},`,
      '',
      `${sender} just paused to pray for you today.`,
      '',
      `Sent with Kneelwell · ${input.siteHost}`,
      '',
      `If you would rather not receive these notes, open this link: ${input.optOutUrl}`,
    ].join('\n'),
  };
}

export interface OutboxNote {
  id: number;
  user_id: number;
  card_id: number;
  prayer_id: number;
  to_email: string;
  reply_to: string | null;
  subject: string;
  body: string;
  optout_url: string;
  created_at: string;
}

export interface NotesOptions {
  db: Db;
  now: () => number;
  random?: RandomBytes;
  /** The service base the opt-out link starts with (".../wp-json/kneelwell/v2"). */
  optOutBase: string;
  siteHost: string;
  cooldownMs: number;
  log: (line: string) => void;
}

export type OptOutResult = 'opted_out' | 'already' | 'unknown';

export class Notes {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly random: RandomBytes;
  private readonly options: NotesOptions;

  constructor(options: NotesOptions) {
    this.options = options;
    this.db = options.db;
    this.now = options.now;
    this.random = options.random ?? defaultRandomBytes;
  }

  outcomeFor(userId: number, email: string, notifyOnPray: boolean): NoteOutcome {
    const last = email
      ? (this.db
          .prepare('SELECT MAX(created_ms) AS at FROM outbox WHERE user_id = ? AND to_email = ?')
          .get(userId, email) as { at: number | null }).at
      : null;
    return decideNote({
      email,
      notifyOnPray,
      optedOut: email !== '' && this.isOptedOut(email),
      lastSentMs: last ?? undefined,
      nowMs: this.now(),
      cooldownMs: this.options.cooldownMs,
    });
  }

  isOptedOut(email: string): boolean {
    return this.db.prepare('SELECT 1 FROM optouts WHERE email = ?').get(email) !== undefined;
  }

  /** Writes the note to the outbox; gives its send time as card timestamp text. */
  write(input: {
    userId: number;
    cardId: number;
    prayerId: number;
    to: string;
    personName: string;
    senderName: string;
    replyTo: string | null;
  }): string {
    const nowMs = this.now();
    const at = isoNow(nowMs);
    const token = newToken(this.random);
    this.db
      .prepare('INSERT INTO optout_tokens (token_hash, email, created_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), input.to, at);
    const optOutUrl = `${this.options.optOutBase}/optout?token=${encodeURIComponent(token)}`;
    const text = composeNote({
      personName: input.personName,
      senderName: input.senderName,
      siteHost: this.options.siteHost,
      optOutUrl,
    });
    const result = this.db
      .prepare(
        `INSERT INTO outbox (user_id, card_id, prayer_id, to_email, reply_to, subject, body, optout_url, created_at, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(input.userId, input.cardId, input.prayerId, input.to, input.replyTo, text.subject, text.body, optOutUrl, at, nowMs);
    this.options.log(`[devservice] note #${String(result.lastInsertRowid)} written to the outbox`);
    return at;
  }

  /** The address an opt-out link stands for, without acting on it. */
  emailForToken(token: string): string | undefined {
    if (!token) return undefined;
    const row = this.db.prepare('SELECT email FROM optout_tokens WHERE token_hash = ?').get(tokenHash(token)) as
      | { email: string }
      | undefined;
    return row?.email;
  }

  optOut(token: string): OptOutResult {
    const email = this.emailForToken(token);
    if (email === undefined) return 'unknown';
    if (this.isOptedOut(email)) return 'already';
    this.db.prepare('INSERT INTO optouts (email, opted_out_at) VALUES (?, ?)').run(email, isoNow(this.now()));
    return 'opted_out';
  }

  outbox(limit = 20): OutboxNote[] {
    return this.db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxNote[];
  }
}
