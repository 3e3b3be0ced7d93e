import { copy } from '../ui/copy';
import { TitledScreen } from '../ui/TitledScreen';

export function MeTab() {
  return <TitledScreen title={copy.meTitle} />;
}
