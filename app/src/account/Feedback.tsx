import { TitledScreen } from '../ui/TitledScreen';

export function Feedback() {
  return <TitledScreen title="意见反馈" back />;
}
