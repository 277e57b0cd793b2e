// A small fetch over node:http for the service's tests and the soak run. The test environment
// replaces the global fetch with the app platform's stand-in, so the real HTTP client is made
// here: method, headers, a text body and abort, which is all the app's clients use.
import http from 'node:http';

import type { FetchLike } from '../service/apiClient';

export interface NodeFetchInit {
  method?: string;
  headers?: Record<string, string> | [string, string][] | { forEach(cb: (value: string, key: string) => void): void };
  body?: string | null;
  signal?: AbortSignal | null;
}

function headerRecord(headers: NodeFetchInit['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (Array.isArray(headers)) {
    for (const [key, value] of headers) out[key] = value;
  } else if (typeof (headers as { forEach?: unknown }).forEach === 'function') {
    (headers as { forEach(cb: (value: string, key: string) => void): void }).forEach((value, key) => {
      out[key] = value;
    });
  } else {
    Object.assign(out, headers);
  }
  return out;
}

export interface NodeResponse {
  status: number;
  ok: boolean;
  statusText: string;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

export function nodeFetch(url: string, init: NodeFetchInit = {}): Promise<NodeResponse> {
  return new Promise((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const body = init.body ?? undefined;
    const headers = headerRecord(init.headers);
    if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
    // No connection is kept alive, so a test never leaves a socket open behind it.
    const request = http.request(url, { method: init.method ?? 'GET', headers, agent: false });
    const onAbort = (): void => {
      request.destroy(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    request.on('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      const done = new Promise<string>((resolveText, rejectText) => {
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          signal?.removeEventListener('abort', onAbort);
          resolveText(Buffer.concat(chunks).toString('utf8'));
        });
        response.on('error', rejectText);
        response.on('aborted', () => rejectText(abortError()));
      });
      // Keep an unread body from being reported as an unhandled rejection.
      done.catch(() => undefined);
      const status = response.statusCode ?? 0;
      resolve({
        status,
        ok: status >= 200 && status <= 299,
        statusText: response.statusMessage ?? '',
        headers: {
          get(name: string) {
            const value = response.headers[name.toLowerCase()];
            if (value === undefined) return null;
            return Array.isArray(value) ? value.join(', ') : value;
          },
        },
        text: () => done,
        json: async () => JSON.parse(await done) as unknown,
      });
    });
    if (body !== undefined) request.write(body);
    request.end();
  });
}

/** The same function, typed as the app's clients take their transport. */
export const nodeFetchTransport = nodeFetch as unknown as FetchLike;
