import { Redirect } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useApp } from '../state/store';
import { colors } from '../ui/tokens';
import { copy } from '../ui/copy';

/** The first route: waits for the launch restore, then leaves for the tabs or the welcome flow. */
export default function Index() {
  const ready = useApp((s) => s.ready);
  const onboardingComplete = useApp((s) => s.onboardingComplete);
  if (!ready) {
    return (
      <View role="main" style={styles.screen}>
        <ActivityIndicator color={colors.brand} accessibilityLabel={copy.loading} />
      </View>
    );
  }
  return <Redirect href={onboardingComplete ? '/(tabs)' : '/onboarding/welcome'} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
