/**
 * Whether the navigator mirrors its screens in a browser's history. On a phone the system's back
 * button pops the stack and the login screens replace the tab shell; nothing else needs to know.
 */
export const keepsBrowserHistory = false;
