// Secure storage keys of the two sign-in tokens, shared by the API client and the realtime
// connection.
export const ACCESS_KEY = 'social.access';
export const REFRESH_KEY = 'social.refresh';
/**
 * Present once the chat history on the device was matched with the account of the stored tokens;
 * every new sign-in removes it, so a session is checked once before its chat starts.
 */
export const OWNER_CHECKED_KEY = 'chat.owner.checked';
