// Fault injection for tests: the next N matching requests fail in a chosen way.
//   status — answer with that status and a failure body, doing nothing else (or, with `applied`,
//            after doing the work and committing it, as a proxy in front of a busy service may);
//   timeout — never answer (the client's own time-out fires);
//   reset — destroy the connection before doing anything;
//   drop — do the work and commit it, then destroy the connection instead of answering;
//   slow — do the work and commit it, then hold the real reply for `delayMs` before sending it.

import { ServiceError } from './errors';

export type FaultKind = 'status' | 'timeout' | 'reset' | 'drop' | 'slow';

export const FAULT_KINDS: readonly FaultKind[] = ['status', 'timeout', 'reset', 'drop', 'slow'];

export interface Fault {
  kind: FaultKind;
  /** For "status": the HTTP status to answer with (default 503). */
  status?: number;
  /** For "status": do the work first; the failure then hides a change that was made. */
  applied?: boolean;
  /** For "slow": how long the reply is held, in milliseconds (default 2000). */
  delayMs?: number;
}

/** The longest hold of a slow reply that the control route accepts. */
export const MAX_FAULT_DELAY_MS = 120_000;

export interface FaultMatch {
  method?: string;
  /** Matched against the path after the namespace, e.g. "/prayers" or /\/prayed$/. */
  path?: string | RegExp;
}

interface Armed {
  fault: Fault;
  remaining: number;
  match: FaultMatch;
}

export interface FiredFault {
  kind: FaultKind;
  method: string;
  path: string;
}

function matches(match: FaultMatch, method: string, path: string): boolean {
  if (match.method && match.method.toUpperCase() !== method.toUpperCase()) return false;
  if (match.path === undefined) return true;
  return typeof match.path === 'string' ? path.startsWith(match.path) : match.path.test(path);
}

export class FaultInjector {
  private armed: Armed[] = [];
  readonly fired: FiredFault[] = [];

  /** Makes the next `count` requests that match fail with `fault`. Earlier arms fire first. */
  inject(fault: Fault, count = 1, match: FaultMatch = {}): void {
    if (!Number.isInteger(count) || count < 1) throw new Error('A fault needs a whole count of at least 1.');
    this.armed.push({ fault: { ...fault }, remaining: count, match: { ...match } });
  }

  clear(): void {
    this.armed = [];
  }

  get pending(): number {
    return this.armed.reduce((sum, arm) => sum + arm.remaining, 0);
  }

  /** Takes the fault for this request, if one is armed for it. */
  take(method: string, path: string): Fault | undefined {
    const arm = this.armed.find((candidate) => matches(candidate.match, method, path));
    if (!arm) return undefined;
    arm.remaining -= 1;
    if (arm.remaining === 0) this.armed = this.armed.filter((candidate) => candidate !== arm);
    this.fired.push({ kind: arm.fault.kind, method, path });
    return arm.fault;
  }
}

/** Reads a fault request sent to the control route; undefined when it is malformed. */
export function readFaultRequest(
  value: unknown,
): { fault: Fault; count: number; match: FaultMatch } | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const body = value as Record<string, unknown>;
  if (typeof body.kind !== 'string' || !FAULT_KINDS.includes(body.kind as FaultKind)) return undefined;
  const fault: Fault = { kind: body.kind as FaultKind };
  if (body.status !== undefined) {
    if (typeof body.status !== 'number' || !Number.isInteger(body.status) || body.status < 100 || body.status > 599) {
      return undefined;
    }
    fault.status = body.status;
  }
  if (body.applied !== undefined) {
    if (typeof body.applied !== 'boolean') return undefined;
    fault.applied = body.applied;
  }
  if (body.delayMs !== undefined) {
    const delay = body.delayMs;
    if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > MAX_FAULT_DELAY_MS) return undefined;
    fault.delayMs = delay;
  }
  const count = body.count === undefined ? 1 : body.count;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 10000) return undefined;
  const match: FaultMatch = {};
  if (typeof body.method === 'string') match.method = body.method;
  if (typeof body.path === 'string') match.path = body.path;
  return { fault, count, match };
}

/** What an injected "status" fault answers: the status, with the message a client would act on. */
export function injectedFailure(fault: Fault): ServiceError {
  const status = fault.status ?? 503;
  const message =
    status === 401 ? 'Please sign in again.' : status === 429 ? 'Please wait a little and try again.' : `Injected failure (${status}).`;
  return new ServiceError(status, 'kw_injected', message);
}
