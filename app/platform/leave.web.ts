/**
 * Calls `run` whenever the page is hidden or left: a reload, a link typed or followed, a closed tab, or a
 * phone browser switched away from (which may discard the page without a pagehide).
 */
export function onLeave(run: () => void): () => void {
  const hidden = () => {
    if (document.visibilityState === 'hidden') run();
  };
  window.addEventListener('pagehide', run);
  document.addEventListener('visibilitychange', hidden);
  return () => {
    window.removeEventListener('pagehide', run);
    document.removeEventListener('visibilitychange', hidden);
  };
}
