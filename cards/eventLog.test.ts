import { logEvent, scrub } from './eventLog';

describe('scrub', () => {
  test('redacts private keys, flattens non-scalars and keeps the key order', () => {
    const scrubbed = scrub({ person_name: 'Duzedu', hint: 'sent', count: 3, list: [1, 2], ok: true });
    expect(scrubbed).toEqual({
      person_name: '[redacted]',
      hint: 'sent',
      count: 3,
      list: '[object]',
      ok: true,
    });
    expect(Object.keys(scrubbed)).toEqual(['person_name', 'hint', 'count', 'list', 'ok']);
  });

  test.each([
    ['need'],
    ['NOTE'],
    ['firstName'],
    ['person_email'],
    ['accessToken'],
    ['Password'],
    ['bodyText'],
  ])('redacts any value under the key %p', (key) => {
    expect(scrub({ [key]: 42 })[key]).toBe('[redacted]');
    expect(scrub({ [key]: { deep: 'x' } })[key]).toBe('[redacted]');
  });

  test.each([
    [null, '[object]'],
    [{ a: 1 }, '[object]'],
    [() => 1, '[object]'],
    [BigInt(1), '[object]'],
    [undefined, undefined],
    [0, 0],
    [false, false],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['abcdefghij'.repeat(7), 'abcdefgh…'],
  ])('under a neutral key, %p becomes %p', (value, expected) => {
    expect(scrub({ mode: value }).mode).toBe(expected);
  });

  test('gives a new record and leaves the caller’s alone', () => {
    const fields = { person_name: 'Duzedu', mode: 'guest' };
    const scrubbed = scrub(fields);
    expect(scrubbed).not.toBe(fields);
    expect(fields.person_name).toBe('Duzedu');
  });

  test('a "__proto__" key from parsed JSON stays an ordinary key', () => {
    const scrubbed = scrub(JSON.parse('{"__proto__": {"x": 1}, "mode": "guest"}') as Record<string, unknown>);
    expect(Object.keys(scrubbed)).toEqual(['__proto__', 'mode']);
    expect(Object.getPrototypeOf(scrubbed)).toBe(Object.prototype);
  });
});

describe('logEvent', () => {
  const globals = globalThis as { __DEV__?: unknown };
  const devBefore = globals.__DEV__;
  afterEach(() => {
    globals.__DEV__ = devBefore;
  });

  test('writes "[kw] {event}" with the scrubbed fields when enabled', () => {
    const write = jest.fn();
    logEvent('prayer_captured', { category: 'medical', need: 'chemo' }, { enabled: true, write });
    expect(write).toHaveBeenCalledWith('[kw] prayer_captured', { category: 'medical', need: '[redacted]' });
  });

  test.each([
    ['a release build', false],
    ['plain Node without the flag', undefined],
    ['a flag that is only truthy', 'yes'],
  ])('writes nothing in %s', (_label, flag) => {
    globals.__DEV__ = flag;
    const write = jest.fn();
    logEvent('prayed', { mode: 'guest' }, { write });
    expect(write).not.toHaveBeenCalled();
  });

  test('writes to the console in a development build, with empty fields by default', () => {
    globals.__DEV__ = true;
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      logEvent('prayed');
      expect(info).toHaveBeenCalledWith('[kw] prayed', {});
    } finally {
      info.mockRestore();
    }
  });

  test('a failing writer does not fail the caller', () => {
    const write = (): never => {
      throw new Error('console gone');
    };
    expect(() => logEvent('prayed', {}, { enabled: true, write })).not.toThrow();
  });
});
