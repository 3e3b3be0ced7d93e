/*
 * Shows the privacy texts and links and runs three jobs: exporting the data, clearing it and
 * deleting the account. Clearing and deleting share one path: ask opens a dialog filled from
 * FLOWS, its confirm button calls run, and run awaits the store action, reports the outcome and
 * restarts onboarding. Export starts straight from the tap. Each job pairs a ref, which blocks a
 * repeat at once, with state that redraws its row, and `mounted` keeps a late result from touching
 * a screen that is gone.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../platform/dialogs';
import { deliverFile } from '../platform/fileExport';
import { useApp, useAppStore } from '../state/store';
import { copy } from '../ui/copy';
import { useToast } from '../ui/toast';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { buildDataExport, EXPORT_MIME, exportFileName } from './dataExport';
import { NavRow, SettingsSection } from './NavRow';
import { SettingsFrame } from './SettingsFrame';

type Destructive = 'clear' | 'delete';

type Flow = {
  title: string;
  message: string;
  confirm: string;
  done: string;
  failed: string;
};

/**
 * Keyed by Destructive, so a new kind does not compile until its texts are given here.
 */
const FLOWS: Record<Destructive, Flow> = {
  clear: {
    title: copy.clearDataConfirmTitle,
    message: copy.clearDataConfirmMessage,
    confirm: copy.clearDataConfirm,
    done: copy.clearDataDone,
    failed: copy.clearDataFailed,
  },
  delete: {
    title: copy.deleteAccountConfirmTitle,
    message: copy.deleteAccountConfirmMessage,
    confirm: copy.deleteAccountRow,
    done: copy.deleteAccountDone,
    failed: copy.deleteAccountFailed,
  },
};

/** Onboarding from its first screen with nothing beneath, as after a fresh install. */
function startOver(): void {
  // The tabs below this screen would otherwise stay mounted, one back gesture away, holding the old state.
  router.dismissAll();
  // Comes after dismissAll, which goes back to the first screen of the stack; replace then swaps
  // that one too.
  router.replace('/onboarding/welcome');
}

export function PrivacyData() {
  const store = useAppStore();
  const isLoggedIn = useApp((s) => s.isLoggedIn);
  const toast = useToast();
  const [running, setRunning] = useState<Record<Destructive, boolean>>({ clear: false, delete: false });
  // The flags are read by taps before a redraw could show them, so a second tap cannot start a second run.
  const busy = useRef<Record<Destructive, boolean>>({ clear: false, delete: false });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only as the initial value: React's Strict Mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setBusy = (which: Destructive, value: boolean) => {
    // The ref changes even after unmount; only the redraw is skipped then.
    busy.current[which] = value;
    // Spreads the latest flags, so a change to one kind keeps the other's value.
    if (mounted.current) setRunning((flags) => ({ ...flags, [which]: value }));
  };

  const run = async (which: Destructive) => {
    // ask has checked this already, but a run may have begun while its dialog was open.
    if (busy.current[which]) return;
    setBusy(which, true);
    const { clearAllData, deleteAccount } = store.getState();
    try {
      // A rejection skips both the success toast and startOver, so the user stays on this screen.
      await (which === 'clear' ? clearAllData() : deleteAccount());
      toast.show(FLOWS[which].done);
      // The outcome is told wherever the user is, but only this screen may start the app over.
      if (mounted.current) startOver();
    } catch {
      toast.show(FLOWS[which].failed, { variant: 'error' });
    } finally {
      // Runs after startOver as well as after a failure, so the row can be used again if the
      // screen is still there.
      setBusy(which, false);
    }
  };

  const [exporting, setExporting] = useState(false);
  const exportBusy = useRef(false);
  const exportData = async () => {
    if (exportBusy.current) return;
    exportBusy.current = true;
    setExporting(true);
    try {
      // One timestamp serves both the document and the file name, so the two agree.
      const now = Date.now();
      // The login state is read from the store at the tap, not taken from the last render.
      const document = await buildDataExport(store.getState().isLoggedIn, now);
      await deliverFile(exportFileName(now), EXPORT_MIME, JSON.stringify(document, null, 2));
      toast.show(copy.exportDataDone);
    } catch {
      toast.show(copy.exportDataFailed, { variant: 'error' });
    } finally {
      exportBusy.current = false;
      // The ref above is cleared in any case, while the state is left alone once the screen is
      // gone.
      if (mounted.current) setExporting(false);
    }
  };

  const ask = (which: Destructive) => {
    // Stops a new dialog for a job that is already running.
    if (busy.current[which]) return;
    const flow = FLOWS[which];
    showAlert(flow.title, flow.message, [
      { text: copy.cancel, style: 'cancel' },
      { text: flow.confirm, style: 'destructive', onPress: () => void run(which) },
    ]);
  };

  return (
    <SettingsFrame title={copy.privacyTitle}>
      <SettingsSection title={copy.privacyPhotosSection}>
        <View style={styles.texts}>
          <Text style={styles.text}>{copy.privacyPhotosLocal}</Text>
          <Text style={styles.text}>{copy.privacyPhotosAi}</Text>
          <Text style={[styles.text, styles.muted]}>{copy.privacyPhotosMore}</Text>
        </View>
      </SettingsSection>
      <SettingsSection title={copy.privacyPolicySection}>
        <NavRow label={copy.privacyPolicyRow} onPress={() => router.push('/legal/privacy')} />
        <NavRow label={copy.privacyTermsRow} onPress={() => router.push('/legal/terms')} divided />
      </SettingsSection>
      <SettingsSection title={copy.privacyDataSection}>
        <NavRow
          label={exporting ? copy.exportDataRunning : copy.exportDataRow}
          onPress={() => void exportData()}
          disabled={exporting}
        />
        <NavRow
          label={running.clear ? copy.clearDataRunning : copy.clearDataRow}
          onPress={() => ask('clear')}
          disabled={running.clear}
          muted
          divided
        />
      </SettingsSection>
      {isLoggedIn && (
        <SettingsSection title={copy.privacyAccountSection}>
          <NavRow
            label={running.delete ? copy.deleteAccountRunning : copy.deleteAccountRow}
            onPress={() => ask('delete')}
            disabled={running.delete}
            muted
          />
        </SettingsSection>
      )}
    </SettingsFrame>
  );
}

const styles = StyleSheet.create({
  texts: { padding: spacing.lg, gap: spacing.sm, borderRadius: radii.card },
  text: { color: colors.text, fontSize: typography.body - 1, lineHeight: 21 },
  muted: { color: colors.muted },
});
