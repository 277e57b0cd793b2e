import { Placeholder } from '../ui/Placeholder';

export default function TenMinutes() {
  return <Placeholder title="Ten Minutes" />;
}
