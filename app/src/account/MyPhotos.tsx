import { TitledScreen } from '../ui/TitledScreen';

export function MyPhotos() {
  return <TitledScreen title="我的照片" back />;
}
