// A browser has no status bar for the app to set: nothing to draw, and no library to bring along.
import type { StatusBarProps } from 'expo-status-bar';

export function StatusBar(_props: StatusBarProps): null {
  return null;
}
