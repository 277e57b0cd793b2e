// The app's start, begun as its code loads rather than once the first screen mounts: the tab asks
// for the records, and once it holds them the services are built and the records read while the
// rest of the code loads and the typeface arrives. The provider then draws Today once, from what
// was read, instead of drawing an empty deck first.
import { tabHold } from '../platform/tabHold';
import { createAppServices, type AppServices } from './appServices';

export type AppStart = { hold: 'held'; services: AppServices } | { hold: 'elsewhere' };

let begun: Promise<AppStart> | null = null;
let ended: AppStart | null = null;

export function reloadPage(): void {
  // The records went to another tab: whatever this page still holds or runs must stop at once.
  const scope = globalThis as { location?: { reload?: () => void } };
  scope.location?.reload?.();
}

/** Starts the app once; later calls give the same start. */
export function beginAppStart(): Promise<AppStart> {
  begun ??= tabHold.start(reloadPage).then((result): AppStart => {
    ended = result === 'held' ? { hold: 'held', services: createAppServices() } : { hold: 'elsewhere' };
    return ended;
  });
  return begun;
}

/** How the start ended, without waiting; null while the tab is still asking for the records. */
export function appStartEnded(): AppStart | null {
  return ended;
}
