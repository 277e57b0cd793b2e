// Whether the phone is online at the moment a slow operation ends, not when it was started.
import { useCallback, useEffect, useRef } from 'react';

import { useOnline } from './appHooks';

export function useOnlineNow(): () => boolean {
  const online = useOnline();
  const latest = useRef(online);
  useEffect(() => {
    latest.current = online;
  }, [online]);
  return useCallback(() => latest.current, []);
}
