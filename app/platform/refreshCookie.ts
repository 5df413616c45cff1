// Phones keep the refresh token in the device's secure store and send it in the body of the sign-in calls.
export const REFRESH_IN_COOKIE = false;
