import { copy } from '../ui/copy';
import { TitledScreen } from '../ui/TitledScreen';

export function TryOn() {
  return <TitledScreen title={copy.magicTitle} back />;
}
