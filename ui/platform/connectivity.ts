// The phone's reachability (NetInfo) and foreground (AppState) events behind the watch.
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import { watchConnectivityWith, type ConnectivitySources } from '../state/connectivityWatch';

export const phoneConnectivity: ConnectivitySources = {
  onReachability(listener) {
    return NetInfo.addEventListener((state) =>
      listener({ isConnected: state.isConnected, isInternetReachable: state.isInternetReachable }),
    );
  },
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
