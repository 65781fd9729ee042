// Secure storage keys of the two sign-in tokens, shared by the API client and the realtime
// connection.
export const ACCESS_KEY = 'social.access';
export const REFRESH_KEY = 'social.refresh';
