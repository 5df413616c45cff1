/**
 * A reload, a closed tab or a typed address would throw the form away without the router knowing: the
 * browser asks first (in its own words) whenever `ask` says there is something to lose.
 */
export function watchUnload(ask: () => boolean): () => void {
  const listener = (event: BeforeUnloadEvent) => {
    if (!ask()) return;
    event.preventDefault();
    // Older browsers ask only when a text is set.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', listener);
  return () => window.removeEventListener('beforeunload', listener);
}
