import { copy } from '../ui/copy';
import { TitledScreen } from '../ui/TitledScreen';

export function MagicTab() {
  return <TitledScreen title={copy.magicTitle} />;
}
