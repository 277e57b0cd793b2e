import { Placeholder } from '../../ui/Placeholder';

export default function PeopleScreen() {
  return <Placeholder title="People" />;
}
