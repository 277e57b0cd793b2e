// The phone's status bar, set from the screen that draws under it.
export { StatusBar } from 'expo-status-bar';
