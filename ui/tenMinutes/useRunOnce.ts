import { useCallback, useRef } from 'react';

/**
 * Runs one piece of work per key at a time: a second tap while the first is still under way
 * (a share sheet opening, a save) is the same tap twice and is dropped.
 */
export function useRunOnce() {
  const running = useRef(new Set<string>());
  return useCallback((key: string, work: () => Promise<unknown>): void => {
    if (running.current.has(key)) return;
    running.current.add(key);
    work()
      .catch(() => undefined)
      .finally(() => running.current.delete(key));
  }, []);
}
