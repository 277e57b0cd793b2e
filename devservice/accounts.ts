// Users, sign-in with bearer tokens, and the profile. Passwords are scrypt hashes; tokens are
// random and kept only as their SHA-256, refused once revoked or past their expiry.
import type { Db } from './database';
import { ServiceError, badToken } from './errors';
import { SignInThrottle, tooManyAttempts } from './signInThrottle';
import { hasControlCharacters, hasLoneSurrogate } from './validate';
import {
  type RandomBytes,
  decoyPasswordHash,
  defaultRandomBytes,
  hashPassword,
  newToken,
  tokenHash,
  verifyPassword,
} from './secrets';
import { isoNow } from '../cards/card';

export interface User {
  id: number;
  username: string;
  email: string;
  display_name: string;
  reply_to_enabled: boolean;
}

export interface Profile {
  id: number;
  display_name: string;
  email: string;
  reply_to_enabled: boolean;
}

export interface NewUser {
  username: string;
  email: string;
  displayName: string;
  password: string;
}

interface UserRow {
  id: number;
  username: string;
  email: string;
  display_name: string;
  password_hash: string;
  reply_to_enabled: number;
}

export interface AccountsOptions {
  db: Db;
  now: () => number;
  random?: RandomBytes;
  tokenTtlMs: number;
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    display_name: row.display_name,
    reply_to_enabled: row.reply_to_enabled === 1,
  };
}

export function profileOf(user: User): Profile {
  return {
    id: user.id,
    display_name: user.display_name,
    email: user.email,
    reply_to_enabled: user.reply_to_enabled,
  };
}

export class Accounts {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly random: RandomBytes;
  private readonly tokenTtlMs: number;
  private readonly throttle: SignInThrottle;

  constructor(options: AccountsOptions) {
    this.db = options.db;
    this.now = options.now;
    this.random = options.random ?? defaultRandomBytes;
    this.tokenTtlMs = options.tokenTtlMs;
    this.throttle = new SignInThrottle(options.db, options.now);
  }

  async addUser(input: NewUser): Promise<User> {
    const username = input.username.trim();
    const email = input.email.trim().toLowerCase();
    if (!username || !email) throw new Error('A user needs a user name and an e-mail address.');
    if ([username, email, input.displayName].some(hasControlCharacters)) {
      throw new Error('A user name, e-mail address or display name cannot hold line breaks or control characters.');
    }
    if ([username, email].some(hasLoneSurrogate)) throw new Error('A user name or e-mail address cannot hold half a character.');
    const clash = this.db
      .prepare('SELECT id FROM users WHERE username = ? OR email = ? OR username = ? OR email = ?')
      .get(username, email, email, username);
    if (clash) throw new Error('A user with that user name or e-mail address already exists.');
    const hash = await hashPassword(input.password, this.random);
    const result = this.db
      .prepare(
        'INSERT INTO users (username, email, display_name, password_hash, reply_to_enabled, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      )
      .run(username, email, input.displayName.trim() || username, hash, isoNow(this.now()));
    return this.mustGetUser(Number(result.lastInsertRowid));
  }

  async setPassword(login: string, password: string): Promise<boolean> {
    const row = this.findByLogin(login);
    if (!row) return false;
    const hash = await hashPassword(password, this.random);
    // A new password ends every sign-in made with the old one: that is what a reset is for.
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.id);
      this.db
        .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
        .run(isoNow(this.now()), row.id);
    })();
    return true;
  }

  userByLogin(login: string): User | undefined {
    const row = this.findByLogin(login);
    return row ? toUser(row) : undefined;
  }

  listUsers(): User[] {
    return (this.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).map(toUser);
  }

  /** Checks the password and issues a new bearer token for the device. */
  async signIn(login: string, password: string, deviceName: string): Promise<{ token: string; user: User }> {
    const now = this.now();
    const row = this.findByLogin(login);
    // One count per account, whichever of its names is typed; a name nobody has counts alone.
    const key = row ? `user:${row.id}` : `login:${login.trim().toLowerCase()}`;
    const wait = this.throttle.waitFor(key);
    if (wait > 0) throw tooManyAttempts(wait);
    const matches = await this.throttle.check(async () => {
      // Counted as failed before the slow check starts: tries sent all at once then meet the wait.
      this.throttle.recordFailure(key);
      return verifyPassword(password, row?.password_hash ?? (await decoyPasswordHash()));
    });
    if (!row || !matches) {
      throw new ServiceError(403, 'kw_bad_credentials', 'That user name or password is not right.');
    }
    this.throttle.clear(key);
    const token = newToken(this.random);
    this.db
      .prepare(
        'INSERT INTO tokens (token_hash, user_id, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(tokenHash(token), row.id, deviceName, isoNow(now), now + this.tokenTtlMs);
    return { token, user: toUser(row) };
  }

  /** The user a bearer token belongs to; a 401 failure for an unknown, revoked or expired one. */
  userForToken(token: string): User {
    const row = this.db
      .prepare(
        `SELECT users.*, tokens.expires_at AS expires_at, tokens.revoked_at AS revoked_at
         FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?`,
      )
      .get(tokenHash(token)) as (UserRow & { expires_at: number; revoked_at: string | null }) | undefined;
    if (!row || row.revoked_at !== null) throw badToken();
    if (row.expires_at <= this.now()) {
      throw new ServiceError(401, 'kw_token_expired', 'Your sign-in has expired. Please sign in again.');
    }
    return toUser(row);
  }

  revokeToken(token: string): void {
    this.db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(isoNow(this.now()), tokenHash(token));
  }

  updateProfile(userId: number, changes: { display_name?: string; reply_to_enabled?: boolean }): User {
    if (changes.display_name !== undefined) {
      this.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(changes.display_name, userId);
    }
    if (changes.reply_to_enabled !== undefined) {
      this.db
        .prepare('UPDATE users SET reply_to_enabled = ? WHERE id = ?')
        .run(changes.reply_to_enabled ? 1 : 0, userId);
    }
    return this.mustGetUser(userId);
  }

  mustGetUser(id: number): User {
    const row = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    if (!row) throw new Error(`No user with id ${id}.`);
    return toUser(row);
  }

  private findByLogin(login: string): UserRow | undefined {
    const key = login.trim();
    if (!key) return undefined;
    return this.db.prepare('SELECT * FROM users WHERE username = ? OR email = ?').get(key, key) as
      | UserRow
      | undefined;
  }
}
