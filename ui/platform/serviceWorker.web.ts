// The web build's service worker (written after the export, beside the page): it keeps the app
// shell so that the app opens without a network, and it brings a new build in by itself.
const WORKER_URL = '/sw.js';

/**
 * Registers the worker. When a new build's worker takes over from an earlier one, the page
 * reloads into the new build, but only while the user is not looking at it (the tab hidden, the
 * phone locked), so nothing changes under a finger or a half-typed name.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // The first visit's worker takes over a page that already runs this build: nothing to reload.
  const hadWorker = workers.controller !== null;
  let reloadWhenHidden = false;
  const reloadIfHidden = () => {
    if (reloadWhenHidden && document.visibilityState === 'hidden') window.location.reload();
  };
  workers.addEventListener('controllerchange', () => {
    if (!hadWorker) return;
    reloadWhenHidden = true;
    reloadIfHidden();
  });
  document.addEventListener('visibilitychange', () => {
    reloadIfHidden();
    // Coming back to the app is when a new build is most worth looking for.
    if (document.visibilityState === 'visible') {
      workers.getRegistration().then((registration) => registration?.update()).catch(() => undefined);
    }
  });
  workers.register(WORKER_URL).catch(() => undefined);
}
