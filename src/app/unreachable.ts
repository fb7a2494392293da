/** What a screen tells the user when a request could not reach the server at all. */
export const UNREACHABLE_MESSAGE = 'Could not reach the server. Check your connection and try again.';
