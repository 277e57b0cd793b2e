import { Placeholder } from '../../ui/Placeholder';

export default function ChurchScreen() {
  return <Placeholder title="Ten Minutes" />;
}
