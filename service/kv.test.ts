import { kvOf } from './testing/storedRecords';
import { KEYS, MemoryStore, readJson, writeJson, type KvStore } from './kv';

const FALLBACK = { fallback: true };

function storeWith(text: string | null): KvStore {
  return kvOf({
    getItem: async () => text,
    setItem: async () => undefined,
    removeItem: async () => undefined,
  });
}

describe('readJson', () => {
  test.each([
    ['an absent key', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"cards": ['],
    ['a bare word', 'signedIn'],
  ])('gives the fallback for %s', async (_label, text) => {
    await expect(readJson(storeWith(text), KEYS.cards, FALLBACK)).resolves.toBe(FALLBACK);
  });

  test('gives the fallback when the storage itself fails', async () => {
    const failing = kvOf({
      getItem: async () => {
        throw new Error('disk');
      },
      setItem: async () => undefined,
      removeItem: async () => undefined,
    });
    await expect(readJson(failing, KEYS.cards, FALLBACK)).resolves.toBe(FALLBACK);
  });

  test.each([
    ['the JSON text of a string', '"signedIn"', 'signedIn'],
    ['a number where an object is expected', '42', 42],
    ['false', 'false', false],
    ['null', 'null', null],
    ['an array', '[1,{"a":"b"}]', [1, { a: 'b' }]],
  ])('gives %s unchanged, whatever its shape', async (_label, text, value) => {
    await expect(readJson(storeWith(text), KEYS.mode, FALLBACK)).resolves.toEqual(value);
  });
});

describe('writeJson and MemoryStore', () => {
  test('round-trips a record as compact JSON and keeps only the latest write', async () => {
    const kv = new MemoryStore();
    await writeJson(kv, KEYS.queue, { ops: [], dead: [{ op: 'create' }] });
    await writeJson(kv, KEYS.queue, { ops: [{ op: 'patch' }], dead: [] });
    await expect(kv.getItem(KEYS.queue)).resolves.toBe('{"ops":[{"op":"patch"}],"dead":[]}');
    await expect(readJson(kv, KEYS.queue, null)).resolves.toEqual({ ops: [{ op: 'patch' }], dead: [] });
  });

  test('stores the mode as a quoted JSON string', async () => {
    const kv = new MemoryStore();
    await writeJson(kv, KEYS.mode, 'signedIn');
    await expect(kv.getItem(KEYS.mode)).resolves.toBe('"signedIn"');
  });

  test('answers null for a key never set or removed, and removing twice is fine', async () => {
    const kv = new MemoryStore();
    await expect(kv.getItem(KEYS.profile)).resolves.toBeNull();
    await kv.setItem(KEYS.profile, 'x y');
    await expect(kv.getItem(KEYS.profile)).resolves.toBe('x y');
    await kv.removeItem(KEYS.profile);
    await kv.removeItem(KEYS.profile);
    await expect(kv.getItem(KEYS.profile)).resolves.toBeNull();
  });

  test('passes a storage failure on to the writer', async () => {
    const failing = kvOf({
      getItem: async () => null,
      setItem: async () => {
        throw new Error('full');
      },
      removeItem: async () => undefined,
    });
    await expect(writeJson(failing, KEYS.cards, [])).rejects.toThrow('full');
  });
});

test('KEYS holds exactly the seven record keys', () => {
  expect(KEYS).toEqual({
    cards: 'kw.v2.cards',
    queue: 'kw.v2.queue',
    streak: 'kw.v2.streak',
    movement: 'kneelwell.v1',
    prefs: 'kw.v2.prefs',
    profile: 'kw.v2.profile',
    mode: 'kw.v2.mode',
    unsent: 'kw.v2.unsent',
  });
});
