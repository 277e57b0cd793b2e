// Turns tapped reminders into screens: each tap opens one screen, however often it is reported.

/** A tapped notification, reduced to what routing needs. */
export interface TapResponse {
  actionIdentifier: string;
  /** The notification's date as the service reports it. */
  date: number | string;
  identifier: string;
  data: unknown;
}

export interface NotificationResponses {
  defaultActionIdentifier: string;
  lastResponse(): Promise<TapResponse | null>;
  onResponse(listener: (response: TapResponse) => void): () => void;
  clearLastResponse(): Promise<void>;
}

export interface WatchDeps<Path = string> {
  responses: NotificationResponses;
  /** Shared across restarts of the watch, for the life of the root layout. */
  handled: Set<string>;
  route: (data: unknown) => Path;
  push: (path: Path) => void;
}

/** Starts the watch; the returned function stops it, after which late responses are ignored. */
export function startNotificationWatch<Path>({ responses, handled, route, push }: WatchDeps<Path>): () => void {
  let live = true;
  const handle = (response: TapResponse | null) => {
    if (!response || !live) return;
    if (response.actionIdentifier !== responses.defaultActionIdentifier) return;
    const key = `${response.identifier}@${response.date}`;
    if (handled.has(key)) return;
    handled.add(key);
    push(route(response.data));
    responses.clearLastResponse().catch(() => undefined);
  };
  responses.lastResponse().then(handle, () => undefined);
  const stop = responses.onResponse(handle);
  return () => {
    live = false;
    stop();
  };
}
