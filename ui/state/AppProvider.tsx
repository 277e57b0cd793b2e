// The app-wide state provider on the phone's own storage, secure token store, notifications and
// network. The services are built once, by the app's start (see appStart), which the app's entry
// begins before any screen mounts. Tests render AppStateProvider (./appState) with services of
// their own instead. In a browser, the services are built only once this tab holds the records
// (see tabHold.web.ts).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { createAppServices, type AppServices } from './appServices';
import { appStartEnded, beginAppStart, reloadPage, type AppStart } from './appStart';
import { AppStateProvider } from './appState';
import { OpenElsewhere } from '../shared/OpenElsewhere';
import { tabHold } from '../platform/tabHold';

export { useApp, type AppState } from './appState';

/** The longest the first screen waits for the start's reads before it is drawn without them. */
const START_READS_WAIT_MS = 800;

export function AppProvider({ children }: { children?: ReactNode }) {
  const [start, setStart] = useState<AppStart | null>(appStartEnded);
  const [taking, setTaking] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    beginAppStart().then((result) => {
      if (live.current) setStart((current) => current ?? result);
    });
    return () => {
      live.current = false;
    };
  }, []);

  const useHere = useCallback(() => {
    if (taking) return;
    setTaking(true);
    tabHold.takeOver(reloadPage).then((result) => {
      if (!live.current) return;
      setTaking(false);
      setStart(result === 'held' ? { hold: 'held', services: createAppServices() } : { hold: 'elsewhere' });
    });
  }, [taking]);

  if (start === null) return null;
  if (start.hold === 'elsewhere') return <OpenElsewhere onUseHere={useHere} busy={taking} />;
  return <HeldApp services={start.services}>{children}</HeldApp>;
}

/**
 * Draws the app once the start's reads are in, so Today is drawn once, with its deck, rather than
 * empty first and again a moment later; reads that take longer than a moment no longer hold it
 * back, and Today says it is still reading.
 */
function HeldApp({ services, children }: { services: AppServices; children?: ReactNode }) {
  const [waiting, setWaiting] = useState(() => services.startReads !== undefined && services.startReads.outcome() === null);
  useEffect(() => {
    const reads = services.startReads;
    if (!waiting || !reads) return;
    let live = true;
    const stop = (): void => {
      if (live) setWaiting(false);
    };
    const timer = setTimeout(stop, START_READS_WAIT_MS);
    reads.done.then(stop, stop);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [services, waiting]);
  if (waiting) return null;
  return <AppStateProvider services={services}>{children}</AppStateProvider>;
}
