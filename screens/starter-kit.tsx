import { StarterKitScreen } from '../ui/tenMinutes/StarterKitScreen';

export default function StarterKit() {
  return <StarterKitScreen />;
}

// A failure to draw this screen shows a calm page with a way back, not a blank one.
export { ErrorBoundary } from '../ui/shared/ScreenError';
