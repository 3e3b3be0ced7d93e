import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GestureRootProps = { style?: StyleProp<ViewStyle>; children: ReactNode };

/** The view at the root of the app that touch gestures are handled within. */
export declare function GestureRoot(props: GestureRootProps): ReactElement;
