import { ApiClient, defaultMessage, type ApiClientOptions, type FetchLike } from './apiClient';
import { ApiError } from './errors';

const BASE = 'https://kneelwell.org/wp-json/kneelwell/v2';

/** One scripted answer of the fake transport. */
type Step =
  | { status: number; body?: string }
  | { status: number; readFails: true }
  | 'network' // rejects at once, as a fetch without signal does
  | 'hang' // never answers, but honours the abort signal like a real fetch
  | 'deaf' // never answers and ignores the abort signal
  | 'stall'; // answers 200, then the body never arrives

interface Call {
  url: string;
  init: RequestInit;
}

function fakeFetch(steps: Step[]): { fetch: FetchLike; calls: Call[] } {
  const calls: Call[] = [];
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, init });
    const step = steps[Math.min(calls.length - 1, steps.length - 1)] ?? 'network';
    if (step === 'network') return Promise.reject(new TypeError('Network request failed'));
    if (step === 'hang' || step === 'deaf') {
      return new Promise((_resolve, reject) => {
        if (step === 'hang') init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    if (step === 'stall') return Promise.resolve({ status: 200, text: () => new Promise<string>(() => undefined) } as Response);
    if ('readFails' in step) {
      return Promise.resolve({ status: step.status, text: () => Promise.reject(new Error('reset')) } as unknown as Response);
    }
    return Promise.resolve({ status: step.status, text: () => Promise.resolve(step.body ?? '') } as Response);
  };
  return { fetch, calls };
}

function harness(steps: Step[], options: Partial<ApiClientOptions> = {}) {
  const { fetch, calls } = fakeFetch(steps);
  const waits: number[] = [];
  const onUnauthorized = jest.fn();
  const client = new ApiClient({
    baseUrl: BASE,
    getToken: async () => 'tok-123',
    fetch,
    sleep: async (ms) => {
      waits.push(ms);
    },
    random: () => 0.5,
    onUnauthorized,
    ...options,
  });
  return { client, calls, waits, onUnauthorized };
}

/** Runs a call to its end, firing every timer it sets on the way. */
async function settle<T>(call: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const outcome = call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await jest.runAllTimersAsync();
  return outcome;
}

function errorFields(error: unknown) {
  expect(error).toBeInstanceOf(ApiError);
  const { kind, status, message, code } = error as ApiError;
  return { kind, status, message, code };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('requests on the wire', () => {
  const card = { client_uuid: 'c0ffee00-0000-4000-8000-000000000001', person_name: 'Ann' };
  test.each([
    ['authToken', (c: ApiClient) => c.authToken({ username: 'ann', password: ' pw ', device_name: 'Pixel' }), 'POST', '/auth/token', '{"username":"ann","password":" pw ","device_name":"Pixel"}', false],
    ['logout', (c: ApiClient) => c.logout(), 'POST', '/auth/logout', undefined, true],
    ['classify', (c: ApiClient) => c.classify({ need: 'surgery' }), 'POST', '/schedule/classify', '{"need":"surgery"}', false],
    ['listPrayers()', (c: ApiClient) => c.listPrayers(), 'GET', '/prayers', undefined, true],
    ['listPrayers(all)', (c: ApiClient) => c.listPrayers({ status: 'all' }), 'GET', '/prayers?status=all', undefined, true],
    ['listPrayers(both)', (c: ApiClient) => c.listPrayers({ due: '2025-01-06', status: 'a b&c' }), 'GET', '/prayers?status=a+b%26c&due=2025-01-06', undefined, true],
    ['listPrayers(empty)', (c: ApiClient) => c.listPrayers({ status: '', due: '' }), 'GET', '/prayers', undefined, true],
    ['createPrayer', (c: ApiClient) => c.createPrayer({ ...card, person_email: '', need: 'job', urgency_override: null, notify_on_pray: false, pray_now: false }), 'POST', '/prayers', `{"client_uuid":"${card.client_uuid}","person_name":"Ann","person_email":"","need":"job","urgency_override":null,"notify_on_pray":false,"pray_now":false}`, true],
    ['patchPrayer', (c: ApiClient) => c.patchPrayer(7, { status: 'answered' }), 'PATCH', '/prayers/7', '{"status":"answered"}', true],
    ['prayed', (c: ApiClient) => c.prayed(12, { client_event_id: 'e1', prayed_at: '2025-01-06T14:03:09Z', note: '' }), 'POST', '/prayers/12/prayed', '{"client_event_id":"e1","prayed_at":"2025-01-06T14:03:09Z","note":""}', true],
    ['snooze()', (c: ApiClient) => c.snooze(3), 'POST', '/prayers/3/snooze', '{"days":1}', true],
    ['snooze(5)', (c: ApiClient) => c.snooze(3, 5), 'POST', '/prayers/3/snooze', '{"days":5}', true],
    ['me', (c: ApiClient) => c.me(), 'GET', '/me', undefined, true],
    ['updateMe', (c: ApiClient) => c.updateMe({ reply_to_enabled: true }), 'POST', '/me', '{"reply_to_enabled":true}', true],
  ] as const)('%s', async (_name, call, method, path, body, auth) => {
    const { client, calls } = harness([{ status: 200, body: '{}' }]);
    await settle(call(client));
    expect(calls).toHaveLength(1);
    const [{ url, init }] = calls as [Call];
    expect(url).toBe(BASE + path);
    expect(init.method).toBe(method);
    expect(init.credentials).toBe('omit');
    expect(init.body).toBe(body);
    const expectedHeaders: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) expectedHeaders['Content-Type'] = 'application/json';
    if (auth) expectedHeaders.Authorization = 'Bearer tok-123';
    expect(init.headers).toEqual(expectedHeaders);
  });

  test('a base with trailing slashes gets exactly one slash before the path', async () => {
    const { client, calls } = harness([{ status: 200, body: '{"items":[]}' }], { baseUrl: `${BASE}//` });
    expect(client.baseUrl).toBe(BASE);
    await settle(client.listPrayers({ status: 'all' }));
    expect(calls[0]?.url).toBe(`${BASE}/prayers?status=all`);
  });

  test('every attempt of a call carries the token it started with; the next call reads it afresh', async () => {
    // Another account signing in during the back-off must not receive this call's retry.
    const tokens = ['first', 'second', 'third'];
    const { client, calls } = harness([{ status: 503 }, { status: 200 }, { status: 200 }], {
      getToken: async () => tokens.shift(),
    });
    await settle(client.me());
    await settle(client.me());
    expect(calls.map((call) => (call.init.headers as Record<string, string>).Authorization)).toEqual([
      'Bearer first',
      'Bearer first',
      'Bearer second',
    ]);
  });

  test('a refusal is reported with the token the request carried', async () => {
    const h = harness([{ status: 401 }], { getToken: async () => 'tok-a' });
    await settle(h.client.me());
    expect(h.onUnauthorized).toHaveBeenCalledWith('tok-a');
  });

  test.each([0, -4, 2.5, Number.NaN, 2 ** 53, '5', null])('id %p is refused before anything is sent', async (id) => {
    const { client, calls } = harness([{ status: 200 }]);
    for (const call of [
      () => client.patchPrayer(id as number, { status: 'archived' }),
      () => client.prayed(id as number, { client_event_id: 'e', prayed_at: '2025-01-06T00:00:00Z', note: '' }),
      () => client.snooze(id as number),
    ]) {
      const { error } = await settle(call());
      expect(errorFields(error)).toEqual({ kind: 'http', status: 400, message: 'Invalid prayer id.', code: 'kw_bad_id' });
    }
    expect(calls).toHaveLength(0);
  });

  test('optOutUrl percent-encodes the token as a URI component', () => {
    const { client } = harness([]);
    expect(client.optOutUrl("a/b+c=d e-_.!~*'()é")).toBe(`${BASE}/optout?token=a%2Fb%2Bc%3Dd%20e-_.!~*'()%C3%A9`);
    expect(client.optOutUrl('x\uD800y')).toBe(`${BASE}/optout?token=x%EF%BF%BDy`);
  });
});

describe('replies and failures', () => {
  const TROUBLE = 'kneelwell.org is having trouble right now.';
  const HTML = '<!doctype html><html><body>Oops</body></html>';
  type Expected =
    | { value: unknown }
    | { error: { kind: ApiError['kind']; status: number; message: string; code: string } };

  test.each<[string, Step[], Expected, number, number[], number]>([
    ['204 with no body', [{ status: 204 }], { value: undefined }, 1, [], 0],
    ['200 with an empty body', [{ status: 200, body: '' }], { value: undefined }, 1, [], 0],
    ['200 with JSON', [{ status: 200, body: '{"card":{"id":3}}' }], { value: { card: { id: 3 } } }, 1, [], 0],
    ['200 whose body cannot be read', [{ status: 200, readFails: true }], { value: undefined }, 1, [], 0],
    ['200 with an HTML page', [{ status: 200, body: HTML }], { error: { kind: 'parse', status: 200, message: 'Unexpected response from kneelwell.org.', code: '' } }, 1, [], 0],
    ['500 with an HTML page, three times', [{ status: 500, body: HTML }], { error: { kind: 'http', status: 500, message: TROUBLE, code: '' } }, 3, [400, 800], 0],
    ['502 whose body cannot be read', [{ status: 502, readFails: true }], { error: { kind: 'http', status: 502, message: TROUBLE, code: '' } }, 3, [400, 800], 0],
    ['503 and then success', [{ status: 503 }, { status: 200, body: '[1]' }], { value: [1] }, 2, [400], 0],
    ['429 three times', [{ status: 429 }], { error: { kind: 'http', status: 429, message: 'Please wait a little and try again.', code: '' } }, 3, [400, 800], 0],
    ['400 with the service’s message and code', [{ status: 400, body: '{"message":"Name is too long.","code":"kw_invalid"}' }], { error: { kind: 'http', status: 400, message: 'Name is too long.', code: 'kw_invalid' } }, 1, [], 0],
    ['400 with an empty message and a non-text code', [{ status: 400, body: '{"message":"","code":7}' }], { error: { kind: 'http', status: 400, message: 'The request could not be completed.', code: '' } }, 1, [], 0],
    ['422 whose body is a JSON list', [{ status: 422, body: '["message"]' }], { error: { kind: 'http', status: 422, message: 'The request could not be completed.', code: '' } }, 1, [], 0],
    ['404 without a body', [{ status: 404 }], { error: { kind: 'http', status: 404, message: 'That prayer card was not found.', code: '' } }, 1, [], 0],
    ['401', [{ status: 401, body: '{"code":"rest_forbidden"}' }], { error: { kind: 'http', status: 401, message: 'Please sign in again.', code: 'rest_forbidden' } }, 1, [], 1],
    ['403 without a message', [{ status: 403 }], { error: { kind: 'http', status: 403, message: 'The request could not be completed.', code: '' } }, 1, [], 1],
    ['no network, three times', ['network'], { error: { kind: 'network', status: 0, message: 'You appear to be offline.', code: '' } }, 3, [400, 800], 0],
    ['no network and then success', ['network', { status: 200, body: '{}' }], { value: {} }, 2, [400], 0],
    ['no answer in time, three times', ['hang'], { error: { kind: 'timeout', status: 0, message: 'The request timed out.', code: '' } }, 3, [400, 800], 0],
    ['a transport that ignores the abort', ['deaf'], { error: { kind: 'timeout', status: 0, message: 'The request timed out.', code: '' } }, 3, [400, 800], 0],
    ['a body that stalls, three times', ['stall'], { error: { kind: 'timeout', status: 0, message: 'The request timed out.', code: '' } }, 3, [400, 800], 0],
    ['a stalled body and then success', ['stall', { status: 200, body: '{"ok":true}' }], { value: { ok: true } }, 2, [400], 0],
  ])('%s', async (_label, steps, expected, attempts, waits, unauthorizedCalls) => {
    const h = harness(steps);
    const outcome = await settle(h.client.me());
    if ('value' in expected) {
      expect(outcome.error).toBeUndefined();
      expect(outcome.value).toEqual(expected.value);
    } else {
      expect(errorFields(outcome.error)).toEqual(expected.error);
    }
    expect(h.calls).toHaveLength(attempts);
    expect(h.waits).toEqual(waits);
    expect(h.onUnauthorized).toHaveBeenCalledTimes(unauthorizedCalls);
  });

  test.each([
    ['none', null],
    ['empty', ''],
  ])('a stored token that is %s fails at once without sending, and signs out', async (_label, token) => {
    const h = harness([{ status: 200 }], { getToken: async () => token });
    const { error } = await settle(h.client.listPrayers({ status: 'all' }));
    expect(errorFields(error)).toEqual({ kind: 'http', status: 401, message: 'Please sign in first.', code: 'kw_no_token' });
    expect(h.calls).toHaveLength(0);
    expect(h.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  test('any other failure counts as a network failure and is retried', async () => {
    const h = harness([{ status: 200 }], {
      getToken: async () => {
        throw new Error('keychain locked');
      },
    });
    const { error } = await settle(h.client.me());
    expect(errorFields(error)).toEqual({ kind: 'network', status: 0, message: 'Network request failed', code: '' });
    expect(h.waits).toEqual([400, 800]);
  });

  test.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['authToken', (c: ApiClient) => c.authToken({ username: 'a', password: 'b', device_name: 'c' })],
    ['logout', (c: ApiClient) => c.logout()],
    ['snooze', (c: ApiClient) => c.snooze(1)],
  ])('%s makes one attempt only', async (_label, call) => {
    const h = harness(['network']);
    const { error } = await settle(call(h.client));
    expect((error as ApiError).kind).toBe('network');
    expect(h.calls).toHaveLength(1);
  });

  test('sign-in refused with 403 also reports the refusal', async () => {
    const h = harness([{ status: 403, body: '{"message":"Wrong password.","code":"kw_bad_login"}' }]);
    const { error } = await settle(h.client.authToken({ username: 'a', password: 'b', device_name: 'c' }));
    expect(errorFields(error)).toEqual({ kind: 'http', status: 403, message: 'Wrong password.', code: 'kw_bad_login' });
    expect(h.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  test('the refusal callback is started, not awaited, and its failure is not the caller’s', async () => {
    const h = harness([{ status: 401 }], { onUnauthorized: () => Promise.reject(new Error('sign-out failed')) });
    const { error } = await settle(h.client.me());
    expect((error as ApiError).status).toBe(401);
    const never = harness([{ status: 401 }], { onUnauthorized: () => new Promise(() => undefined) });
    await expect(settle(never.client.me())).resolves.toEqual({ error: expect.any(ApiError) });
  });

  test('the default messages by status', () => {
    expect([401, 403, 404, 429, 500, 599, 400, 418].map(defaultMessage)).toEqual([
      'Please sign in again.',
      'The request could not be completed.',
      'That prayer card was not found.',
      'Please wait a little and try again.',
      TROUBLE,
      TROUBLE,
      'The request could not be completed.',
      'The request could not be completed.',
    ]);
  });
});

describe('waits between attempts', () => {
  test.each([
    ['the low end of the jitter', 0, {}, [300, 600]],
    ['the high end of the jitter', 0.999999, {}, [500, 1000]],
    ['halves rounded upward', 0, { baseDelayMs: 2, retries: 2 }, [2, 3]],
    ['a longer policy', 0.5, { baseDelayMs: 100, retries: 3 }, [100, 200, 400]],
    ['no retries', 0.5, { retries: 0 }, []],
    ['only one field given', 0.5, { retries: 1 }, [400]],
  ])('%s', async (_label, r, retry, waits) => {
    const h = harness([{ status: 503 }], { random: () => r, retry });
    await settle(h.client.me());
    expect(h.waits).toEqual(waits);
    expect(h.calls).toHaveLength(waits.length + 1);
  });
});

describe('the time-out', () => {
  test('fires after the time-out of one attempt and aborts the request', async () => {
    const h = harness(['hang'], { retry: { retries: 0 } });
    let settled = false;
    const call = h.client.me().finally(() => {
      settled = true;
    });
    call.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(11999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    await expect(call).rejects.toMatchObject({ kind: 'timeout' });
    expect(h.calls[0]?.init.signal?.aborted).toBe(true);
  });

  test('three time-outs with the longest waits end after 37.5 s', async () => {
    const h = harness(['hang'], {
      random: () => 0.999999,
      // The waits run on the same clock as the time-outs here.
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
    let settled = false;
    const call = h.client.me().finally(() => {
      settled = true;
    });
    call.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(37499);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toMatchObject({ kind: 'timeout', message: 'The request timed out.' });
  });

  test('the body gets its own time-out, counted from the response', async () => {
    let answer: (response: Response) => void = () => undefined;
    const fetch: FetchLike = () => new Promise((resolve) => (answer = resolve));
    const client = new ApiClient({ baseUrl: BASE, getToken: async () => 't', fetch, retry: { retries: 0 } });
    let settled = false;
    const call = client.me().finally(() => {
      settled = true;
    });
    call.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(8000);
    answer({ status: 200, text: () => new Promise<string>(() => undefined) } as Response);
    await jest.advanceTimersByTimeAsync(11999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toMatchObject({ kind: 'timeout', status: 0 });
  });

  test('a slow body that arrives in time is read', async () => {
    const fetch: FetchLike = async () =>
      ({ status: 200, text: () => new Promise<string>((resolve) => setTimeout(() => resolve('{"a":1}'), 11000)) }) as Response;
    const client = new ApiClient({ baseUrl: BASE, getToken: async () => 't', fetch });
    await expect(settle(client.me())).resolves.toEqual({ value: { a: 1 } });
  });
});

test('the platform’s fetch is the default transport', async () => {
  const original = globalThis.fetch;
  const calls: string[] = [];
  globalThis.fetch = (async (url: string) => {
    calls.push(url);
    return { status: 200, text: async () => '{"id":1}' };
  }) as unknown as typeof fetch;
  try {
    const client = new ApiClient({ baseUrl: BASE, getToken: async () => 't' });
    await expect(settle(client.me())).resolves.toEqual({ value: { id: 1 } });
    expect(calls).toEqual([`${BASE}/me`]);
  } finally {
    globalThis.fetch = original;
  }
});
