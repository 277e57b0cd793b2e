import { Placeholder } from '../../ui/Placeholder';

export default function PrayerDetail() {
  return <Placeholder title="Prayer Card" />;
}
