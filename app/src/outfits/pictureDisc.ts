import type { ViewStyle } from 'react-native';

import { radii } from '../ui/tokens';

/** The dark round face of an icon button over a picture, so that a light icon reads on any photo. */
export const pictureDisc: ViewStyle = {
  width: 40,
  height: 40,
  borderRadius: radii.full,
  backgroundColor: 'rgba(0,0,0,0.32)',
  alignItems: 'center',
  justifyContent: 'center',
};
