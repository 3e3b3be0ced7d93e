import { copy } from '../ui/copy';
import { TitledScreen } from '../ui/TitledScreen';

export function ToviTab() {
  return <TitledScreen title={copy.toviName} />;
}
