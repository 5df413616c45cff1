// Browsers have no secure store: the service keeps the web app's refresh token in an httpOnly cookie, out
// of reach of any script in the page, and the app only says that it works that way.
export const REFRESH_IN_COOKIE = true;
