/** Keeps the web app's own files in the browser, so that it opens and reloads without a network. */
export function keepAppOffline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Served by the service on the page's own origin; a failure only costs opening offline.
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}
