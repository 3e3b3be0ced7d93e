/*
 * Draws a face from plain SVG shapes and colours skin, brows, eyeshadow, blush and lips from the
 * given palette. The skin ellipse is painted first and everything else lies on it, with the pale
 * lip highlight last. Highlighting changes only the outline of the face.
 */
import type { MakeupPalette } from '@vorla/contracts/makeup';
import { memo } from 'react';
import Svg, { Ellipse, Path } from 'react-native-svg';

import { colors } from '../../ui/tokens';

/**
 * Passed on so that users of the thumbnail can take the type from the same module.
 */
export type { MakeupPalette };

/**
 * The memo compares the palette by reference, so a caller that builds a new palette object on each
 * render gets a new drawing each time.
 */
type Props = { palette: MakeupPalette; highlighted: boolean; size?: number };

/** A face painted with the five palette colours. */
export const MakeupThumb = memo(function MakeupThumb({ palette, highlighted, size = 56 }: Props) {
  // Left and right features mirror each other around x 30, for example the eyes at 22 and 38, so a
  // move on one side needs the opposite move on the other.
  return (
    <Svg width={size} height={size} viewBox="0 0 60 60">
      <Ellipse
        cx={30}
        cy={32}
        rx={14}
        ry={18}
        fill={palette.skin}
        stroke={highlighted ? colors.brand : '#9C8B85'}
        strokeWidth={1}
      />
      <Path d="M19 21 L25 19" stroke={palette.brow} strokeWidth={1.6} strokeLinecap="round" />
      <Path d="M35 19 L41 21" stroke={palette.brow} strokeWidth={1.6} strokeLinecap="round" />
      <Path
        d="M19 24 Q22 22.5 25 24"
        stroke={palette.eyeshadow}
        strokeWidth={2.2}
        strokeLinecap="round"
        fill="none"
      />
      <Path
        d="M35 24 Q38 22.5 41 24"
        stroke={palette.eyeshadow}
        strokeWidth={2.2}
        strokeLinecap="round"
        fill="none"
      />
      <Ellipse cx={22} cy={26} rx={1.2} ry={0.8} fill="#1F1410" />
      <Ellipse cx={38} cy={26} rx={1.2} ry={0.8} fill="#1F1410" />
      <Ellipse cx={20} cy={35} rx={3.2} ry={2.4} fill={palette.blush} opacity={0.75} />
      <Ellipse cx={40} cy={35} rx={3.2} ry={2.4} fill={palette.blush} opacity={0.75} />
      <Ellipse cx={30} cy={43} rx={5} ry={2.6} fill={palette.lip} />
      <Path
        d="M27 43 Q30 41.5 33 43"
        stroke="#fff"
        strokeWidth={0.4}
        strokeLinecap="round"
        opacity={0.4}
        fill="none"
      />
    </Svg>
  );
});
