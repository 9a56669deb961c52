/**
 * Whether the navigator mirrors its screens in a browser's history: each screen has an address, and
 * the browser's back and forward buttons move through the stack. So that back from a login screen
 * returns to the tab shell rather than out of the app, the login screens cover the shell in the
 * browser instead of replacing it (the shell holds no tabs meanwhile, as if it were gone).
 */
export const keepsBrowserHistory = true;
