import { Placeholder } from '../../ui/Placeholder';

export default function TodayScreen() {
  return <Placeholder title="Today" />;
}
