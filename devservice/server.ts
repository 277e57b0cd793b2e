// The HTTP side of the local service: node:http on loopback, JSON in and out, CORS for the web
// app's dev server, and injected faults on the way in and out. The API's routes live in api.ts,
// the site pages in siteRoutes.ts, the /__dev routes in controlRoutes.ts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEFAULT_TIMEZONE } from '../core/zonedTime';
import { Accounts, type NewUser, type User } from './accounts';
import { type ApiContext, type ApiReply, type ApiRequest, handleV1, handleV2 } from './api';
import { CardRepo } from './cardRepo';
import { controlRoute } from './controlRoutes';
import { type Db, openDatabase } from './database';
import { ServiceError, failureBody } from './errors';
import { type Fault, FaultInjector, injectedFailure } from './faults';
import { Meetings, fixtureMeetings } from './meetings';
import { Notes } from './notes';
import { HTML_HEADERS, JSON_HEADERS, corsHeaders } from './replyHeaders';
import { isJsonMediaType, readBody } from './requestBody';
import { type RandomBytes, defaultRandomBytes } from './secrets';
import { optOutRoute, sitePageRoute } from './siteRoutes';
import { Streaks } from './streaks';

export const V2_NAMESPACE = '/wp-json/kneelwell/v2';
export const V1_NAMESPACE = '/wp-json/kneelwell/v1';

export interface DevServiceOptions {
  /** Interface to listen on; loopback unless a setting says otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** SQLite file, or ":memory:" (the default). Ignored when `db` is given. */
  databasePath?: string;
  /** An open database to use; the caller closes it. */
  db?: Db;
  now?: () => number;
  /** The zone whose calendar days count for schedules and streaks. */
  timeZone?: string;
  tokenTtlMs?: number;
  emailCooldownHours?: number;
  /** Browser origins allowed besides any loopback origin. */
  corsOrigins?: string[];
  /** Enables the /__dev control routes for callers that send this key. */
  controlKey?: string;
  /** The origin written into links (opt-out, meeting pages); default the listening address. */
  publicUrl?: string;
  random?: RandomBytes;
  log?: (line: string) => void;
  bodyLimitBytes?: number;
  /** The wait of a "slow" fault; a timer unless a test holds it itself. */
  delay?: (ms: number) => Promise<void>;
  /** Runs with the service's accounts before it listens, e.g. to make the demo user. */
  prepare?: (accounts: Accounts) => Promise<void>;
}

export interface DevService {
  /** The listening origin, e.g. "http://127.0.0.1:8787". */
  url: string;
  /** The origin written into links; `url` unless a public address was set. */
  publicUrl: string;
  apiBaseUrl: string;
  publicV1BaseUrl: string;
  port: number;
  db: Db;
  accounts: Accounts;
  notes: Notes;
  faults: FaultInjector;
  addUser(input: NewUser): Promise<User>;
  close(): Promise<void>;
}

const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const DEFAULT_BODY_LIMIT = 64 * 1024;
const DEFAULT_SLOW_MS = 2000;

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const host = options.host ?? '127.0.0.1';
  const db = options.db ?? openDatabase(options.databasePath ?? ':memory:');
  const now = options.now ?? Date.now;
  const random = options.random ?? defaultRandomBytes;
  const log = options.log ?? ((line: string) => console.log(line));
  const timeZone = options.timeZone ?? DEFAULT_TIMEZONE;
  const bodyLimit = options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT;
  const corsOrigins = new Set(options.corsOrigins ?? []);
  const faults = new FaultInjector();
  const delay =
    options.delay ??
    ((ms: number) =>
      new Promise<void>((resolve) => {
        // A held reply must not keep a finished test or a closing service alive.
        const timer = setTimeout(resolve, ms) as unknown as { unref?: () => void };
        timer.unref?.();
      }));

  let ctx: ApiContext | undefined;

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`[devservice] internal error: ${error instanceof Error ? (error.stack ?? error.name) : 'unknown'}`);
      if (!res.headersSent) {
        res.writeHead(500, JSON_HEADERS);
        res.end(JSON.stringify({ code: 'kw_internal', message: 'The service hit a problem.', data: { status: 500 } }));
      } else {
        res.destroy();
      }
    });
  });
  // A client keeps its connection between requests, as a phone's does with a real service. Node's
  // fetch gives up a connection a second before the keep-alive it is told, so a second-long one was
  // never reused. A closing service ends every connection at once (see close), so none holds it open.
  server.keepAliveTimeout = 5000;

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const started = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const pathname = q === -1 ? raw : raw.slice(0, q);
    const query = new URLSearchParams(q === -1 ? '' : raw.slice(q + 1));
    const cors = corsHeaders(req.headers.origin, corsOrigins);
    // What an injected fault does to the reply once the work is committed.
    let afterWork: Fault | undefined;

    const send = (status: number, headers: Record<string, string>, text: string): void => {
      if (res.destroyed || req.socket.destroyed) return;
      res.writeHead(status, { ...headers, ...cors });
      res.end(text);
      log(`[devservice] ${method} ${pathname.slice(0, 120)} ${status} ${Date.now() - started}ms`);
    };
    const finish = (status: number, headers: Record<string, string>, text: string): void => {
      const fault = afterWork;
      if (fault?.kind === 'drop') {
        // The work is committed; the reply is lost on the way back.
        req.socket.destroy();
        log(`[devservice] ${method} ${pathname.slice(0, 120)} ${status} (reply dropped)`);
        return;
      }
      if (fault?.kind === 'status') {
        // The work is committed; what comes back says it failed.
        const error = injectedFailure(fault);
        log(`[devservice] ${method} ${pathname.slice(0, 120)} ${status} (answered ${error.status} instead)`);
        afterWork = undefined;
        return json(error.status, failureBody(error));
      }
      if (fault?.kind === 'slow') {
        void delay(fault.delayMs ?? DEFAULT_SLOW_MS).then(() => send(status, headers, text));
        return;
      }
      send(status, headers, text);
    };
    const json = (status: number, body: unknown): void => finish(status, JSON_HEADERS, JSON.stringify(body));
    const fail = (error: ServiceError): void => json(error.status, failureBody(error));
    const html = (status: number, text: string): void => finish(status, HTML_HEADERS, text);

    if (!ctx) return fail(new ServiceError(503, 'kw_starting', 'The service is starting. Try again in a moment.'));
    if (method === 'OPTIONS') return finish(204, {}, '');
    if (pathname.startsWith('/__dev/')) {
      const deps = { controlKey: options.controlKey, bodyLimit, faults, notes: ctx.notes, accounts: ctx.accounts };
      return controlRoute(deps, req, method, pathname, { json, fail });
    }

    const inV2 = pathname === V2_NAMESPACE || pathname.startsWith(`${V2_NAMESPACE}/`);
    const inV1 = pathname === V1_NAMESPACE || pathname.startsWith(`${V1_NAMESPACE}/`);
    const apiPath = inV2 ? pathname.slice(V2_NAMESPACE.length) || '/' : pathname;

    const fault = faults.take(method, apiPath);
    if (fault) {
      log(`[devservice] injected ${fault.kind} on ${method} ${apiPath.slice(0, 120)}`);
      if (fault.kind === 'reset') return void req.socket.destroy();
      // Never answered; the connection goes when the client gives up or the service closes.
      if (fault.kind === 'timeout') return;
      if (fault.kind === 'status' && fault.applied !== true) return fail(injectedFailure(fault));
      afterWork = fault;
    }

    const read = method === 'GET' || method === 'HEAD' ? { kind: 'ok' as const, text: '' } : await readBody(req, bodyLimit);
    if (read.kind === 'aborted') return;
    if (read.kind === 'too_large') {
      res.setHeader('Connection', 'close');
      return fail(new ServiceError(413, 'kw_too_large', 'The request is too large.'));
    }

    if (inV2 && apiPath.replace(/\/+$/, '') === '/optout') {
      return optOutRoute(ctx.notes, method, query, read.text, html);
    }
    if (inV2 || inV1) {
      let body: unknown;
      if (read.text.trim() !== '') {
        // A page on any site may post a plain-text or form body without asking first; only a
        // JSON request needs the browser's CORS check, so only JSON is read.
        if (!isJsonMediaType(req.headers['content-type'])) {
          return fail(new ServiceError(415, 'kw_unsupported_media_type', 'The request body must be JSON.'));
        }
        try {
          body = JSON.parse(read.text);
        } catch {
          return fail(new ServiceError(400, 'kw_bad_json', 'The request body is not valid JSON.'));
        }
      }
      const request: ApiRequest = {
        method,
        path: inV2 ? apiPath : pathname.slice(V1_NAMESPACE.length) || '/',
        query,
        authorization: req.headers.authorization,
        body,
      };
      try {
        const reply: ApiReply = inV2 ? await handleV2(ctx, request) : handleV1(ctx, request);
        return json(reply.status, reply.body);
      } catch (error) {
        if (error instanceof ServiceError) return fail(error);
        throw error;
      }
    }
    return sitePageRoute(ctx.meetings, method, pathname, query, html);
  }

  // Everything a request needs exists before the port opens: a sign-in in the first moment
  // after start finds the users made here. Only what names the listening address waits for it.
  const accounts = new Accounts({ db, now, random, tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS });
  try {
    await options.prepare?.(accounts);
    await listen(server, options.port ?? 8787, host);
  } catch (error) {
    if (!options.db) db.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const origin = (options.publicUrl ?? `http://${hostForUrl(host)}:${port}`).replace(/\/+$/, '');
  const cooldownMs = (options.emailCooldownHours ?? 20) * 60 * 60 * 1000;

  // Set up in the same turn as the port opens, so no request is handled before it.
  const streaks = new Streaks(db, now, timeZone);
  const notes = new Notes({
    db,
    now,
    random,
    optOutBase: `${origin}${V2_NAMESPACE}`,
    siteHost: new URL(origin).host,
    cooldownMs,
    log,
  });
  const meetings = new Meetings(db);
  meetings.seed(fixtureMeetings(streaks.today(), timeZone, origin));
  ctx = { db, accounts, cards: new CardRepo(db), notes, streaks, meetings, now, timeZone, random };

  const url = `http://${hostForUrl(host)}:${port}`;
  return {
    url,
    publicUrl: origin,
    apiBaseUrl: `${url}${V2_NAMESPACE}`,
    publicV1BaseUrl: `${url}${V1_NAMESPACE}`,
    port,
    db,
    accounts,
    notes,
    faults,
    addUser: (input) => accounts.addUser(input),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          if (!options.db) db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
