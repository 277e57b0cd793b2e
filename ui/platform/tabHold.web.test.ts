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

/** What the page's early start leaves: its answer, and a request that fails if the lock is taken. */
function pageHold(held: Promise<boolean>): { takeOver: () => void } {
  let takeOver = (): void => undefined;
  const request = new Promise((_, fail) => (takeOver = () => fail(new Error('AbortError'))));
  request.catch(() => undefined);
  const early: EarlyHold = { held, request };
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
    expect((globalThis as Record<string, unknown>)[EARLY_HOLD_GLOBAL]).toBeUndefined();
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
