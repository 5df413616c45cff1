/** The web app is served by the service itself, so the API sits under the page's own origin. */
export function defaultApiUrl(): string {
  return `${globalThis.location?.origin ?? ''}/api`;
}
