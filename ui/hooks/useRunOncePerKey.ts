// Runs one piece of work per key at a time: a second tap while the first is still under way (a
// prayer being logged, a share sheet opening, a save) is the same tap twice and is dropped.
import { useCallback, useRef } from 'react';

export function useRunOncePerKey(): (key: string, work: () => Promise<unknown>) => Promise<void> {
  const running = useRef(new Set<string>());
  return useCallback((key: string, work: () => Promise<unknown>): Promise<void> => {
    if (running.current.has(key)) return Promise.resolve();
    running.current.add(key);
    return work()
      .then(() => undefined)
      .catch(() => undefined)
      .finally(() => running.current.delete(key));
  }, []);
}
