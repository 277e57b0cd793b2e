// The browser's reachability: NetInfo's reports, overruled by the window's online/offline events
// and `navigator.onLine` (see browserOnline.ts); foreground changes from AppState, as on the phone.
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import { followBrowserOnline, windowOnline } from './browserOnline';
import { watchConnectivityWith, type ConnectivitySources } from '../state/connectivityWatch';

export const phoneConnectivity: ConnectivitySources = {
  onReachability: followBrowserOnline(
    (listener) =>
      NetInfo.addEventListener((state) =>
        listener({ isConnected: state.isConnected, isInternetReachable: state.isInternetReachable }),
      ),
    windowOnline,
  ),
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
