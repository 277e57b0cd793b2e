import { TimerScreen } from '../ui/tenMinutes/TimerScreen';

export default function TenMinutes() {
  return <TimerScreen />;
}
