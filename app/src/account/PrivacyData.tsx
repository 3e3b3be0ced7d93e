import { TitledScreen } from '../ui/TitledScreen';

export function PrivacyData() {
  return <TitledScreen title="隐私与数据" back />;
}
