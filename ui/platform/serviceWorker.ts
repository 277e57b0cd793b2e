// The phone's app carries its own files: it has no service worker to register.
export function registerServiceWorker(): void {}
