import type { ViewStyle } from 'react-native';

/** Colour roles; the gradient entries are the stops of a linear gradient, first to last. */
export const colors = {
  brand: '#EE6F72',
  brandPurple: '#9D6CFF',
  warmOrange: '#F2B36E',
  background: '#F7F4EF',
  surface: '#FFFFFF',
  surfaceMuted: 'rgba(255,255,255,0.92)',
  surfaceTranslucent: 'rgba(255,255,255,0.85)',
  text: '#221E1A',
  muted: '#79736B',
  success: '#45A875',
  warning: '#D58A32',
  danger: '#D14848',
  textOnBrand: '#FFFFFF',
  overlayLight: 'rgba(0,0,0,0.35)',
  overlayMedium: 'rgba(0,0,0,0.5)',
  overlayStrong: 'rgba(0,0,0,0.7)',
  overlayHeavy: 'rgba(0,0,0,0.95)',
  line: 'rgba(38,34,28,0.10)',
  heroDark: '#211C20',
  primary50: '#FEF2F2',
  primary100: '#FDD6D7',
  primary200: '#FCB3B5',
  neutral100: '#EFEBE3',
  neutral200: '#DCD7CD',
  neutral300: '#A39C92',
  success50: '#D4EDE3',
  success200: 'rgba(69,168,117,0.35)',
  success700: '#2D7A53',
  shadowBase: '#3A332B',
  gradientBrand: ['#EE6F72', '#E05C66'],
  gradientHero: ['#241F21', '#754FE6', '#EE6F72'],
  gradientMirror: ['#211C20', '#44383F'],
} as const;

/** Corner radii in layout units; 999 gives a fully rounded end. */
export const radii = {
  sm: 8,
  md: 12,
  lg: 20,
  full: 999,
  chatBubble: 18,
  special: 34,
  card: 20,
  button: 999,
  tile: 20,
  chip: 999,
} as const;

type ShadowStyle = Required<
  Pick<ViewStyle, 'shadowColor' | 'shadowOffset' | 'shadowOpacity' | 'shadowRadius' | 'elevation'>
>;

function shadow(offsetDown: number, opacity: number, radius: number, elevation: number): ShadowStyle {
  return {
    shadowColor: colors.shadowBase,
    shadowOffset: { width: 0, height: offsetDown },
    shadowOpacity: opacity,
    shadowRadius: radius,
    elevation,
  };
}

const md = shadow(8, 0.08, 24, 5);
const lg = shadow(12, 0.1, 32, 8);
const xxl = shadow(18, 0.14, 48, 12);

/** Shadow presets, all falling straight down in the shadow colour; spread into a view's style. */
export const shadows = {
  xs: shadow(1, 0.06, 2, 1),
  sm: shadow(2, 0.08, 4, 2),
  md,
  lg,
  xl: shadow(14, 0.12, 36, 9),
  xxl,
  card: md,
  cardLift: lg,
  hero: xxl,
} as const;

/** Font sizes; screens derive nearby sizes from these (body - 2, body + 1 ...). */
export const typography = {
  display: 46,
  heading: 20,
  body: 15,
  label: 12,
  hint: 11,
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  screenX: 18,
  stack: 16,
  sectionGap: 24,
  tight: 10,
  chipGap: 8,
  scrollBottomStack: 36,
  scrollBottomTabs: 100,
  screenTop: 12,
} as const;

/** Animation durations in milliseconds. */
export const motion = {
  micro: 100,
  quick: 200,
  standard: 300,
  slow: 500,
} as const;
