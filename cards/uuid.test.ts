import { defaultRandomBytes, UUID_RE, uuidv4 } from './uuid';

function bytesOf(values: number[]): (n: number) => number[] {
  return (n) => values.slice(0, n);
}

describe('uuidv4', () => {
  test.each([
    [new Array<number>(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    [new Array<number>(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [Array.from({ length: 16 }, (_, i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
  ])('sets version and variant bits over %p', (bytes, expected) => {
    expect(uuidv4(bytesOf(bytes))).toBe(expected);
    expect(uuidv4(bytesOf(bytes))).toMatch(UUID_RE);
  });

  test('asks the source for 16 bytes', () => {
    const source = jest.fn((n: number) => new Uint8Array(n));
    uuidv4(source);
    expect(source).toHaveBeenCalledWith(16);
  });

  test('refuses a source that gives too few bytes rather than making a weak identity', () => {
    expect(() => uuidv4(() => [1, 2, 3])).toThrow(RangeError);
  });

  test('the default source gives distinct, well-formed identities', () => {
    const ids = new Set(Array.from({ length: 200 }, () => uuidv4()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(UUID_RE);
  });
});

describe('UUID_RE', () => {
  test.each([
    ['00000000-0000-4000-8000-000000000000', true],
    ['9b2f6a4e-1c3d-4e5f-a617-28394a5b6c7d', true],
    ['9B2F6A4E-1C3D-4E5F-A617-28394A5B6C7D', false],
    ['9b2f6a4e-1c3d-1e5f-a617-28394a5b6c7d', false],
    ['9b2f6a4e-1c3d-4e5f-c617-28394a5b6c7d', false],
    ['9b2f6a4e1c3d4e5fa61728394a5b6c7d', false],
    ['9b2f6a4e-1c3d-4e5f-a617-28394a5b6c7d0', false],
  ])('%s matches: %p', (text, matches) => {
    expect(UUID_RE.test(text)).toBe(matches);
  });
});

describe('defaultRandomBytes', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

  function withCrypto(value: unknown, body: () => void): void {
    Object.defineProperty(globalThis, 'crypto', { value, configurable: true, writable: true });
    try {
      body();
    } finally {
      if (original) Object.defineProperty(globalThis, 'crypto', original);
      else delete (globalThis as { crypto?: unknown }).crypto;
    }
  }

  test('fills from crypto.getRandomValues, in chunks the platform accepts', () => {
    const calls: number[] = [];
    const crypto = {
      getRandomValues(array: Uint8Array): Uint8Array {
        if (array.length > 65_536) throw new Error('QuotaExceededError');
        calls.push(array.length);
        array.fill(7);
        return array;
      },
    };
    withCrypto(crypto, () => {
      const bytes = defaultRandomBytes(70_000);
      expect(bytes).toHaveLength(70_000);
      expect(bytes.every((b) => b === 7)).toBe(true);
      expect(calls).toEqual([65_536, 4_464]);
    });
  });

  test.each([
    ['no crypto at all', undefined],
    ['crypto without getRandomValues', {}],
    [
      'a getRandomValues that fails',
      {
        getRandomValues(): never {
          throw new Error('not supported');
        },
      },
    ],
  ])('refuses to make weak identities with %s', (_label, crypto) => {
    const random = jest.spyOn(Math, 'random');
    try {
      withCrypto(crypto, () => {
        expect(() => defaultRandomBytes(4)).toThrow();
        expect(() => uuidv4()).toThrow();
      });
      expect(random).not.toHaveBeenCalled();
    } finally {
      random.mockRestore();
    }
  });

  test("takes the platform's own randomUUID where there is one", () => {
    withCrypto({ randomUUID: () => '6f1c2a8e-1b2c-4d3e-8f40-123456789abc' }, () => {
      expect(uuidv4()).toBe('6f1c2a8e-1b2c-4d3e-8f40-123456789abc');
    });
  });

  test.each([[0], [-3], [Number.NaN]])('gives no bytes for a count of %p', (n) => {
    expect(defaultRandomBytes(n)).toHaveLength(0);
  });
});
