import { StyleSheet, type TextStyle } from 'react-native';

import { colors, radii, spacing, typography } from '../ui/tokens';

/** The look of the profile form's text fields; each field adds its own width. */
export const fieldInput: TextStyle = {
  paddingVertical: spacing.sm + 2,
  paddingHorizontal: spacing.md,
  borderRadius: radii.md,
  borderWidth: StyleSheet.hairlineWidth,
  borderColor: colors.line,
  backgroundColor: colors.surface,
  color: colors.text,
  fontSize: typography.body,
};
