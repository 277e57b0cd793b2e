// The feature switches screens read. Everything private to the phone works in every mode; what
// needs the service's account works only while signed in.

export interface Capabilities {
  publicMeetings: boolean;
  tenMinutes: boolean;
  calendarExport: boolean;
  passToOne: boolean;
  shareCard: boolean;
  privateLocalCards: boolean;
  syncedCards: boolean;
  recipientEmails: boolean;
  serverStreak: boolean;
  profileSettings: boolean;
}

/** Any value other than "signedIn" counts as Guest Mode. */
export function capabilities(mode: unknown): Capabilities {
  const signedIn = mode === 'signedIn';
  return {
    publicMeetings: true,
    tenMinutes: true,
    calendarExport: true,
    passToOne: true,
    shareCard: true,
    privateLocalCards: true,
    syncedCards: signedIn,
    recipientEmails: signedIn,
    serverStreak: signedIn,
    profileSettings: signedIn,
  };
}
