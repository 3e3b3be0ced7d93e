/*
 * Draws a small vector head whose hair is filled with one given colour. Paint order carries the
 * picture: the back hair lies lowest, the plain face ellipse covers its middle, the cap goes over
 * both, and the faint white strands come last. Highlighting changes just the outline of the back
 * hair.
 */
import { memo } from 'react';
import Svg, { Ellipse, Path } from 'react-native-svg';

import { colors } from '../../ui/tokens';
import { CAP_PATH } from '@vorla/contracts/hairShapes';

type Props = { hex: string; highlighted: boolean; size?: number };

/**
 * Each path string doubles as the React key, so no two strands may share one.
 */
const STRANDS = [
  { d: 'M22 17 L21 32', opacity: 0.35 },
  { d: 'M38 17 L39 32', opacity: 0.35 },
  { d: 'M16 35 L16 47', opacity: 0.25 },
  { d: 'M44 35 L44 47', opacity: 0.25 },
] as const;

/** Hair in one colour on a plain head. */
export const ColorThumb = memo(function ColorThumb({ hex, highlighted, size = 56 }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 60 60">
      <Path
        d="M14 28 Q14 12 30 12 Q46 12 46 28 L46 50 L14 50 Z"
        fill={hex}
        stroke={highlighted ? colors.brand : 'rgba(0,0,0,0.04)'}
        strokeWidth={1}
      />
      <Ellipse cx={30} cy={34} rx={10} ry={12} fill="#FDE6DC" />
      <Path d={CAP_PATH} fill={hex} />
      {STRANDS.map((strand) => (
        <Path
          key={strand.d}
          d={strand.d}
          fill="none"
          stroke="#fff"
          strokeWidth={0.6}
          strokeOpacity={strand.opacity}
        />
      ))}
    </Svg>
  );
});
