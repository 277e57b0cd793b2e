// The browser's reachability from its own online flag and events (see browserOnline.ts);
// foreground changes from AppState, as on the phone.
import { AppState } from 'react-native';

import { browserReachability, windowOnline } from './browserOnline';
import { watchConnectivityWith, type ConnectivitySources } from '../state/connectivityWatch';

export const phoneConnectivity: ConnectivitySources = {
  onReachability: browserReachability(windowOnline),
  onAppState(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

export function watchConnectivity(
  onBack: () => void,
  onOnline?: (online: boolean) => void,
  sources: ConnectivitySources = phoneConnectivity,
): () => void {
  return watchConnectivityWith(sources, onBack, onOnline);
}
