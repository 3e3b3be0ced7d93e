import { TitledScreen } from '../ui/TitledScreen';

export function EditProfile() {
  return <TitledScreen title="个人资料" back />;
}
