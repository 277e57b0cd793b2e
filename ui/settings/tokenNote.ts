// Where the sign-in token is kept, said as it is true on the phone.
export const TOKEN_NOTE = 'Your sign-in token is kept in the phone’s secure storage. Your password is never stored.';
