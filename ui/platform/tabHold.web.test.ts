import { asyncStorageKv } from '../../service/asyncStorageKv.web';
import { EARLY_HOLD_GLOBAL, RECORDS_LOCK_NAME, type EarlyHold } from '../../service/webStorage';
import { tabHold } from './tabHold.web';

type Options = { ifAvailable?: boolean; steal?: boolean };

/** The browser's Web Locks as the tab hold uses them: each request answered as told. */
function browserLocks(free: boolean) {
  const asked: Options[] = [];
  const locks = {
    request: (name: string, options: Options, callback: (lock: unknown) => unknown) => {
      expect(name).toBe(RECORDS_LOCK_NAME);
      asked.push(options);
      return Promise.resolve(callback(free ? { name } : null));
    },
  };
  Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
  return asked;
}

/**
 * What the page's early start leaves: its answer, and a request that fails if the lock is taken
 * over, as the page then marks it lost.
 */
function pageHold(held: Promise<boolean>): { takeOver: () => void } {
  let takeOver = (): void => undefined;
  const early: { -readonly [K in keyof EarlyHold]: EarlyHold[K] } = { held, request: Promise.resolve(), lost: false };
  early.request = new Promise((_, fail) => (takeOver = () => fail(new Error('AbortError'))));
  early.request.catch(() => (early.lost = true));
  (globalThis as Record<string, unknown>)[EARLY_HOLD_GLOBAL] = early;
  return { takeOver: () => takeOver() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the tab hold adopts the page’s own request for the lock', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[EARLY_HOLD_GLOBAL];
    Reflect.deleteProperty(globalThis, 'navigator');
  });

  test('a lock the page holds is the tab’s, without asking again; another tab taking it over ends it', async () => {
    const asked = browserLocks(false);
    const page = pageHold(Promise.resolve(true));
    const lost = jest.fn();
    await expect(tabHold.start(lost)).resolves.toBe('held');
    expect(asked).toEqual([]);
    expect(lost).not.toHaveBeenCalled();
    page.takeOver();
    await settle();
    expect(lost).toHaveBeenCalledTimes(1);
    // On its way to the reload, the page writes nothing over the other tab's records.
    await expect(asyncStorageKv.setItem('kw.v2.mode', '"guest"')).rejects.toThrow('held by another tab');
    expect((globalThis as Record<string, unknown>)[EARLY_HOLD_GLOBAL]).toBeUndefined();
  });

  test.each([
    ['the page marked it lost', true],
    ['the page had not yet marked it', false],
  ])('a lock taken over while the script was still loading (%s): the tab steps aside before it reads anything', async (_name, marked) => {
    const asked = browserLocks(true);
    const request = Promise.reject(new Error('AbortError'));
    request.catch(() => undefined);
    const early: EarlyHold = { held: Promise.resolve(true), request, lost: marked };
    (globalThis as Record<string, unknown>)[EARLY_HOLD_GLOBAL] = early;
    const order: string[] = [];
    const lost = jest.fn(() => order.push('lost'));
    const result = await tabHold.start(lost);
    order.push(`start:${result}`);
    expect(order).toEqual(['lost', 'start:elsewhere']);
    expect(asked).toEqual([]);
  });

  test.each([
    ['the page found the lock held (the page a reload replaced may still have had it)', () => Promise.resolve(false), true, 'held'],
    ['the page’s request was refused', () => Promise.reject(new Error('SecurityError')), true, 'held'],
    ['another tab holds it still', () => Promise.resolve(false), false, 'elsewhere'],
  ] as const)('%s: the tab asks again as the app starts', async (_name, answer, free, result) => {
    const asked = browserLocks(free);
    pageHold(answer());
    await expect(tabHold.start(jest.fn())).resolves.toBe(result);
    expect(asked).toEqual([{ ifAvailable: true }]);
  });

  test('a page without an early start asks for the lock itself', async () => {
    const asked = browserLocks(true);
    await expect(tabHold.start(jest.fn())).resolves.toBe('held');
    expect(asked).toEqual([{ ifAvailable: true }]);
  });
});
