// The app-wide state provider on the phone's own storage, secure token store, notifications and
// network; built once, when the provider first renders, never at import. Tests render
// AppStateProvider (./appState) with services of their own instead. In a browser, the services
// are built only once this tab holds the records (see tabHold.web.ts).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { createAppServices } from './appServices';
import { AppStateProvider } from './appState';
import { OpenElsewhere } from '../shared/OpenElsewhere';
import { tabHold } from '../platform/tabHold';

export { useApp, type AppState } from './appState';

type Hold = 'asking' | 'held' | 'elsewhere';

function reloadPage(): void {
  // The records went to another tab: whatever this page still holds or runs must stop at once.
  const scope = globalThis as { location?: { reload?: () => void } };
  scope.location?.reload?.();
}

export function AppProvider({ children }: { children?: ReactNode }) {
  const [hold, setHold] = useState<Hold>('asking');
  const [taking, setTaking] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    tabHold.start(reloadPage).then((result) => {
      if (live.current) setHold(result);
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
      setHold(result);
    });
  }, [taking]);

  if (hold === 'elsewhere') return <OpenElsewhere onUseHere={useHere} busy={taking} />;
  if (hold !== 'held') return null;
  return <HeldApp>{children}</HeldApp>;
}

function HeldApp({ children }: { children?: ReactNode }) {
  const [services] = useState(createAppServices);
  return <AppStateProvider services={services}>{children}</AppStateProvider>;
}
