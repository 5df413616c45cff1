/** Phones have no page to reload or close: leaving goes through the router, which the screen guards. */
export function watchUnload(_ask: () => boolean): () => void {
  return () => undefined;
}
