// Which copy of the app holds the phone's records. A phone runs one copy of the app, so it always
// holds them; the web build has a twin of this file, since two tabs of one browser share one
// database and must not both write it.

export type TabHoldResult = 'held' | 'elsewhere';

export interface TabHold {
  /** Holds the records for this tab if no other tab does; `onLost` runs if another takes them. */
  start(onLost: () => void): Promise<TabHoldResult>;
  /** Takes the records over from the tab that holds them. */
  takeOver(onLost: () => void): Promise<TabHoldResult>;
}

export const tabHold: TabHold = {
  start: async () => 'held',
  takeOver: async () => 'held',
};
