import { keepScreenAwake, type ScreenWakeLock } from './screenAwake.web';

/** A wake lock granted or refused when told to, counting the locks that are on. */
function fakeWakeLock() {
  const pending: ((granted: boolean) => void)[] = [];
  const lock = {
    on: 0,
    requests: 0,
    request: (type: 'screen') => {
      expect(type).toBe('screen');
      lock.requests += 1;
      return new Promise<{ release(): Promise<void> }>((resolve, reject) => {
        pending.push((granted) => {
          if (!granted) return reject(new Error('NotAllowedError'));
          lock.on += 1;
          let released = false;
          resolve({
            release: async () => {
              if (!released) lock.on -= 1;
              released = true;
            },
          });
        });
      });
    },
    answer: (granted: boolean) => pending.shift()?.(granted),
  };
  return lock satisfies ScreenWakeLock;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keeping the browser’s screen on', () => {
  test('a hold takes the lock and its release lets it go, once', async () => {
    const lock = fakeWakeLock();
    const release = keepScreenAwake('timer', lock);
    lock.answer(true);
    await settle();
    expect(lock.on).toBe(1);
    release();
    release();
    await settle();
    expect(lock.on).toBe(0);
  });

  test('a release before the lock is granted still lets it go when it comes', async () => {
    const lock = fakeWakeLock();
    const release = keepScreenAwake('timer', lock);
    release();
    lock.answer(true);
    await settle();
    expect(lock.on).toBe(0);
  });

  test('a refused lock, or a browser without one, is no error', async () => {
    const lock = fakeWakeLock();
    const release = keepScreenAwake('timer', lock);
    lock.answer(false);
    await settle();
    expect(() => release()).not.toThrow();
    expect(() => keepScreenAwake('timer', undefined)()).not.toThrow();
    const throwing: ScreenWakeLock = {
      request: () => {
        throw new TypeError('wakeLock is not allowed here');
      },
    };
    expect(() => keepScreenAwake('timer', throwing)()).not.toThrow();
  });
});
