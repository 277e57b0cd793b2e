// Whether the component that asked is still on screen: work that ends after the user left (a
// save, a reply) must not set the state of a screen that is gone.
import { useEffect, useRef, type RefObject } from 'react';

export function useStillMounted(): RefObject<boolean> {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}
