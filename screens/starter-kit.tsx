import { StarterKitScreen } from '../ui/tenMinutes/StarterKitScreen';

export default function StarterKit() {
  return <StarterKitScreen />;
}
