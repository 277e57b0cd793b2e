import { TimerScreen } from '../ui/tenMinutes/TimerScreen';

export default function TenMinutes() {
  return <TimerScreen />;
}

// A failure to draw this screen shows a calm page with a way back, not a blank one.
export { ErrorBoundary } from '../ui/shared/ScreenError';
