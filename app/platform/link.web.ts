/**
 * In a browser an outside address opens in a tab of its own, so the app stays where it was instead of
 * being replaced by the chat page.
 */
export async function openExternal(url: string): Promise<unknown> {
  // With "noopener" the browser hands back no window, and a blocked pop-up could not be told apart.
  const opened = window.open(url, '_blank');
  if (opened) opened.opener = null;
  // A blocked pop-up leaves only the page itself to go to.
  else window.location.assign(url);
  return undefined;
}
