// Keeps the phone's screen on (expo-keep-awake) while something on it needs to be seen.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

/**
 * Holds the screen on under the tag; the returned function lets it sleep again. The hold is
 * asked for asynchronously, so a release that comes first waits for it, or the screen would
 * stay on after the hold was let go. Failures (a browser without a wake lock) are ignored.
 */
export function keepScreenAwake(tag: string): () => void {
  const held = activateKeepAwakeAsync(tag).then(
    () => true,
    () => false,
  );
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held
      .then((active) => (active ? deactivateKeepAwake(tag) : undefined))
      .catch(() => undefined);
  };
}
