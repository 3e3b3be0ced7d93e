import { copy } from '../ui/copy';
import { TitledScreen } from '../ui/TitledScreen';

export function Looks() {
  return <TitledScreen title={copy.savedLooksTitle} back />;
}
