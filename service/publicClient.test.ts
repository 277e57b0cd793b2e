import type { FetchLike } from './apiClient';
import { ApiError } from './errors';
import { PublicClient } from './publicClient';

const BOARD = 'https://kneelwell.org/wp-json/kneelwell/v1';

function transport(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, init });
    return answer();
  };
  return { fetch, calls };
}

const reply = (status: number, body: string) => async () =>
  ({ status, text: async () => body }) as Response;

test('reads the board with one plain GET and no credentials', async () => {
  const { fetch, calls } = transport(reply(200, '[{"title":"Tuesday prayer"}]'));
  const client = new PublicClient(`${BOARD}//`, fetch);
  await expect(client.listMeetings()).resolves.toEqual([{ title: 'Tuesday prayer' }]);
  expect(calls).toEqual([
    { url: `${BOARD}/meetings`, init: { method: 'GET', headers: { Accept: 'application/json' }, credentials: 'omit' } },
  ]);
});

test('takes the transport as an option too', async () => {
  const { fetch, calls } = transport(reply(200, '[]'));
  await new PublicClient(BOARD, { fetch }).listMeetings();
  expect(calls).toHaveLength(1);
});

test.each([
  ['an object instead of a list', 200, '{"meetings":[]}', []],
  ['an empty list', 200, '[]', []],
  ['a list of anything', 203, '[1,"two",null]', [1, 'two', null]],
])('gives %s as the board', async (_label, status, body, expected) => {
  const { fetch } = transport(reply(status, body));
  await expect(new PublicClient(BOARD, fetch).listMeetings()).resolves.toEqual(expected);
});

test.each([
  ['a failure status, body unread', reply(503, '{"message":"x"}'), 'http', 503, 'kneelwell.org is having trouble right now.'],
  ['a 404', reply(404, ''), 'http', 404, 'That prayer card was not found.'],
  ['a 403', reply(403, ''), 'http', 403, 'The request could not be completed.'],
  ['no network', () => Promise.reject(new TypeError('Network request failed')), 'network', 0, 'You appear to be offline.'],
  ['a page that is not JSON', reply(200, '<html>'), 'parse', 200, 'Unexpected response from kneelwell.org.'],
  ['an empty body', reply(200, ''), 'parse', 200, 'Unexpected response from kneelwell.org.'],
] as const)('fails with an ApiError on %s, in one attempt', async (_label, answer, kind, status, message) => {
  const { fetch, calls } = transport(answer);
  const error: unknown = await new PublicClient(BOARD, fetch).listMeetings().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiError);
  expect(error).toMatchObject({ kind, status, message, code: '' });
  expect(calls).toHaveLength(1);
});
