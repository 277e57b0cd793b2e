// Where the sign-in token is kept, said as it is true in a browser: it has no secure storage, so
// the token lives in this tab only and goes when the tab closes.
export const TOKEN_NOTE =
  'In this browser your sign-in token is kept only in this tab, and is gone when the tab closes. Your password is never stored.';
