/*
 * Lets the user edit the stored profile through two groups of fields under a hint. Both groups
 * receive their values from the store and write through the same setter, so an edit travels from
 * field to store and comes back as new props; this screen holds no draft.
 */
import { StyleSheet, Text } from 'react-native';

import { useApp } from '../state/store';
import { copy } from '../ui/copy';
import { colors, typography } from '../ui/tokens';
import { MeasurementsSection } from './MeasurementsSection';
import { ProfileFormSections } from './ProfileFormSections';
import { SettingsFrame } from './SettingsFrame';

// No save button: every change goes to the store, which saves it at once.
export function EditProfile() {
  const profile = useApp((s) => s.profile);
  const setProfileField = useApp((s) => s.setProfileField);
  return (
    <SettingsFrame title={copy.editProfileTitle}>
      <Text style={styles.hint}>{copy.editProfileHint}</Text>
      <ProfileFormSections profile={profile} setProfileField={setProfileField} />
      <MeasurementsSection measured={profile.measuredCm} setProfileField={setProfileField} />
    </SettingsFrame>
  );
}

const styles = StyleSheet.create({
  hint: { color: colors.muted, fontSize: typography.label, lineHeight: 18 },
});
