import { TitledScreen } from '../ui/TitledScreen';

export function About() {
  return <TitledScreen title="关于" back />;
}
