import { Placeholder } from '../../ui/Placeholder';

export default function CaptureScreen() {
  return <Placeholder title="Add Person" />;
}
