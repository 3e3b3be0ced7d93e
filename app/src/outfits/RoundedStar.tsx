/*
 * Draws a five-pointed star as an SVG, filled or as an outline, from one path shared by all sizes
 * and colours.
 */
import Svg, { Path } from 'react-native-svg';

type Props = { size?: number; color?: string; filled?: boolean };

const CENTRE = 12;
/**
 * With half of the thicker 2.6 stroke the tips reach 8.8 + 1.3 = 10.1 from the centre, inside the
 * box's 12.
 */
const OUTER_RADIUS = 8.8;
const INNER_RADIUS = 4.3;

/** The ten-point outline in a 24 × 24 box, k = 0 straight up; the round joins soften its tips. */
export function roundedStarPath(): string {
  const points: string[] = [];
  for (let k = 0; k < 10; k += 1) {
    // SVG's y axis points down, so -90 degrees is up: k = 0 gives 12.00,3.20 and k = 1, on the
    // inner radius, 14.53,8.52.
    const angle = ((-90 + 36 * k) * Math.PI) / 180;
    const radius = k % 2 === 0 ? OUTER_RADIUS : INNER_RADIUS;
    const x = (CENTRE + radius * Math.cos(angle)).toFixed(2);
    const y = (CENTRE + radius * Math.sin(angle)).toFixed(2);
    points.push(`${k === 0 ? 'M' : 'L'}${x},${y}`);
  }
  return `${points.join(' ')} Z`;
}

const STAR_PATH = roundedStarPath();

export function RoundedStar({ size = 24, color = '#000', filled = true }: Props) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={filled ? 'star-filled' : 'star-outline'}>
      <Path
        d={STAR_PATH}
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={filled ? 2.6 : 1.4}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </Svg>
  );
}
