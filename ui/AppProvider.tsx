// The app-wide state provider on the phone's own storage, secure token store, notifications and
// network; built once, when the provider first renders, never at import. Tests render
// AppStateProvider (./appState) with services of their own instead.
import { useState, type ReactNode } from 'react';

import { createAppServices } from './appServices';
import { AppStateProvider } from './appState';

export { useApp, type AppState } from './appState';

export function AppProvider({ children }: { children?: ReactNode }) {
  const [services] = useState(createAppServices);
  return <AppStateProvider services={services}>{children}</AppStateProvider>;
}
