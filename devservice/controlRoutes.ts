// The /__dev control routes the tests and the browser tests use: faults, the outbox, new users.
// They answer only a caller that sends the control key; to anyone else they do not exist.
import { createHash, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';

import type { Accounts, NewUser } from './accounts';
import { ServiceError, noRoute } from './errors';
import { type FaultInjector, readFaultRequest } from './faults';
import type { Notes } from './notes';
import { readBody } from './requestBody';

export interface ControlDeps {
  /** No key, no control routes. */
  controlKey: string | undefined;
  bodyLimit: number;
  faults: FaultInjector;
  notes: Notes;
  accounts: Accounts;
}

export interface ControlReplies {
  json: (status: number, body: unknown) => void;
  fail: (error: ServiceError) => void;
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The body of a control request that makes a user, or undefined when a field is missing. */
function readNewUser(text: string): NewUser | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text || '{}');
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { username, email, displayName, password } = parsed as Record<string, unknown>;
  if (typeof username !== 'string' || typeof email !== 'string' || typeof password !== 'string') return undefined;
  if (typeof displayName !== 'string' || password === '') return undefined;
  return { username, email, displayName, password };
}

export async function controlRoute(
  deps: ControlDeps,
  req: http.IncomingMessage,
  method: string,
  pathname: string,
  { json, fail }: ControlReplies,
): Promise<void> {
  const { controlKey, faults } = deps;
  const key = req.headers['x-kw-dev-key'];
  if (!controlKey || typeof key !== 'string' || !sameSecret(key, controlKey)) {
    return fail(noRoute());
  }
  const read = await readBody(req, deps.bodyLimit);
  if (read.kind !== 'ok') return fail(new ServiceError(400, 'kw_bad_body', 'The request body could not be read.'));
  if (pathname === '/__dev/faults') {
    if (method === 'GET') return json(200, { pending: faults.pending, fired: faults.fired });
    if (method === 'DELETE') {
      faults.clear();
      return json(200, { pending: 0 });
    }
    if (method === 'POST') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(read.text || '{}');
      } catch {
        parsed = undefined;
      }
      const request = readFaultRequest(parsed);
      if (!request) return fail(new ServiceError(400, 'kw_bad_fault', 'That fault is not one this service knows.'));
      faults.inject(request.fault, request.count, request.match);
      return json(200, { pending: faults.pending });
    }
  }
  if (pathname === '/__dev/outbox' && method === 'GET') return json(200, deps.notes.outbox(50));
  if (pathname === '/__dev/users' && method === 'POST') {
    const user = readNewUser(read.text);
    if (!user) return fail(new ServiceError(400, 'kw_bad_user', 'A user needs a username, email, displayName and password.'));
    try {
      return json(201, await deps.accounts.addUser(user));
    } catch (error) {
      return fail(new ServiceError(409, 'kw_user_exists', error instanceof Error ? error.message : 'The user could not be made.'));
    }
  }
  return fail(noRoute());
}
