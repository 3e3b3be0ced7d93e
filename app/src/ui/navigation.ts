import { DefaultTheme, type Theme } from 'expo-router';

import { colors } from './tokens';

/** The navigation layer's own surfaces in the app's colours; the rest keeps the light default. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brand,
    background: colors.background,
    card: colors.surface,
    text: colors.text,
    border: colors.line,
    notification: colors.brand,
  },
};

/** Every stack of the app: no header, the app background behind each screen. */
export const stackScreenOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: colors.background },
} as const;

/** The group stacks (onboarding, magic, settings, legal): every screen slides in from the right. */
export const groupStackScreenOptions = { ...stackScreenOptions, animation: 'slide_from_right' } as const;
