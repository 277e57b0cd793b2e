import { startNotificationWatch, type NotificationResponses, type TapResponse } from './notificationWatch';

const DEFAULT = 'default-action';

function fakeResponses(last: TapResponse | null = null) {
  let listener: ((response: TapResponse) => void) | undefined;
  const calls = { cleared: 0, removed: 0 };
  const responses: NotificationResponses = {
    defaultActionIdentifier: DEFAULT,
    lastResponse: async () => last,
    onResponse(next) {
      listener = next;
      return () => {
        calls.removed += 1;
        listener = undefined;
      };
    },
    clearLastResponse: async () => {
      calls.cleared += 1;
    },
  };
  return { responses, deliver: (response: TapResponse) => listener?.(response), calls };
}

const tap = (identifier: string, actionIdentifier = DEFAULT): TapResponse => ({
  actionIdentifier,
  date: 1736150400000,
  identifier,
  data: { kind: 'deck', url: '/' },
});

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('notification watch', () => {
  test('a tap seen as the last response and again through the listener opens one screen', async () => {
    const fake = fakeResponses(tap('deck-2025-01-06'));
    const push = jest.fn();
    startNotificationWatch({ responses: fake.responses, handled: new Set(), route: () => '/', push });
    await flush();
    fake.deliver(tap('deck-2025-01-06'));
    expect(push).toHaveBeenCalledTimes(1);
    expect(fake.calls.cleared).toBe(1);
  });

  test('a dismissal or an action button opens nothing', async () => {
    const fake = fakeResponses();
    const push = jest.fn();
    startNotificationWatch({ responses: fake.responses, handled: new Set(), route: () => '/', push });
    fake.deliver(tap('deck-2025-01-06', 'dismiss'));
    expect(push).not.toHaveBeenCalled();
  });

  test('the handled keys outlive a restart of the watch; a stopped watch ignores late taps', async () => {
    const handled = new Set<string>();
    const fake = fakeResponses();
    const push = jest.fn();
    const stop = startNotificationWatch({ responses: fake.responses, handled, route: (d) => JSON.stringify(d), push });
    fake.deliver(tap('ten-2025-01-06'));
    stop();
    expect(fake.calls.removed).toBe(1);
    startNotificationWatch({ responses: fake.responses, handled, route: () => '/', push });
    fake.deliver(tap('ten-2025-01-06'));
    fake.deliver(tap('deck-2025-01-07'));
    expect(push.mock.calls).toEqual([[JSON.stringify({ kind: 'deck', url: '/' })], ['/']]);
  });

  test('a failing read of the last response is ignored', async () => {
    const fake = fakeResponses();
    fake.responses.lastResponse = () => Promise.reject(new Error('no service'));
    const push = jest.fn();
    startNotificationWatch({ responses: fake.responses, handled: new Set(), route: () => '/', push });
    await flush();
    fake.deliver(tap('deck-2025-01-06'));
    expect(push).toHaveBeenCalledTimes(1);
  });
});
