import { Placeholder } from '../ui/Placeholder';

export default function StarterKit() {
  return <Placeholder title="Church Starter Kit" />;
}
