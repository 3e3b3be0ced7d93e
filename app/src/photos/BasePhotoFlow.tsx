/*
 * Turns one picked photo into a standard photo the user has accepted, as a small state machine
 * drawn full screen. A full-body photo is cropped first, while the other kind goes straight to
 * generation; the result is then confirmed, made again, or replaced by a failure screen. A single
 * effect sends the requests, and the buttons only change the state that triggers it. The `started`
 * ref keeps that effect from sending the same picture twice, so whatever wants a new request for
 * the same picture has to clear it first. Nothing is saved here: the accepted pair goes to the
 * caller.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../backend/api';
import { generateBaseImage, NoPersonInPhotoError } from '../backend/basePhoto';
import { CachedImage } from '../platform/CachedImage';
import type { BasePhotoKind } from '../records';
import { CloseButton } from '../ui/CloseButton';
import { copy } from '../ui/copy';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Ionicons } from '../ui/icons';
import { ToastLayer } from '../ui/toast';
import { colors, radii, spacing, typography } from '../ui/tokens';
import { ConfirmButton } from './ConfirmButton';
import type { PictureShare } from './cropMath';
import { GeneratingIllustration } from './GeneratingIllustration';
import { PhotoCropper } from './PhotoCropper';

/**
 * Cropping leads to generating, which ends in confirming or failed. Both of those can go back to
 * generating, and a failed full-body photo with nobody on it can go back to cropping.
 */
export type BasePhotoStep = 'cropping' | 'generating' | 'confirming' | 'failed';

type Props = {
  visible: boolean;
  sourceUri: string;
  type: BasePhotoKind;
  gender?: string | null;
  heightCm?: number | null;
  /** Years, from `ageBandToYears`. */
  age?: number | null;
  /** Where the person stands on `sourceUri`, from the person check; the cropper starts there. */
  person?: PictureShare | null;
  /**
   * Reached from the cropper, the close button, the system's back request, the toast layer's
   * action and the cancel buttons. The flow does not hide itself, so the caller must set `visible`
   * to false.
   */
  onCancel(): void;
  /** The photo shows nobody the AI can find: the caller lets the user pick another one. */
  onPickAnother(): void;
  /** The picture sent to the AI (the cropped one for "full") and the standard photo made from it. */
  onConfirm(sourceUri: string, baseUri: string): void;
};

type FlowState = {
  step: BasePhotoStep;
  /**
   * The picture the request is made from: null until a full-body photo is cropped, the picked
   * photo itself for the other kind.
   */
  working: string | null;
  /**
   * The generated photo awaiting confirmation; null while there is none to accept.
   */
  base: string | null;
  error: string | null;
  /** The failure was that nobody is on the photo, so trying the same one again cannot help. */
  noPerson: boolean;
};

/**
 * Also used by the recrop button, so going back to the cropper discards the old crop, error and
 * `noPerson` together.
 */
function openingState(type: BasePhotoKind, sourceUri: string): FlowState {
  return type === 'full'
    ? { step: 'cropping', working: null, base: null, error: null, noPerson: false }
    : { step: 'generating', working: sourceUri, base: null, error: null, noPerson: false };
}

/** Takes a freshly picked photo through cropping (full-body only), the AI standard photo and its confirmation. */
export function BasePhotoFlow({
  visible,
  sourceUri,
  type,
  gender,
  heightCm,
  age,
  person,
  onCancel,
  onPickAnother,
  onConfirm,
}: Props) {
  const [flow, setFlow] = useState<FlowState>(() => openingState(type, sourceUri));
  // The working source whose generation was started last: one entry into "generating", one request.
  const started = useRef<string | null>(null);

  // Reset while rendering, so that no effect of this commit sees the previous photo's state.
  const openKey = visible ? `${type}\n${sourceUri}` : null;
  // The opening the state was last reset for. Hiding makes the key null, so showing the very same
  // photo again still counts as a new opening and starts from the first step.
  const [seenKey, setSeenKey] = useState<string | null>(null);
  // Setting state during render is allowed only behind such a comparison: storing the new key
  // makes the next pass equal, and without it the component would render forever.
  if (openKey !== seenKey) {
    setSeenKey(openKey);
    // Hiding leaves the state as it is, so the content does not jump back to the first step while
    // the modal slides away.
    if (openKey !== null) setFlow(openingState(type, sourceUri));
  }
  // Has to stay above the generating effect, since effects run in the order they are declared. On
  // a new opening the ref is cleared first, so a photo already sent in an earlier opening is
  // generated again.
  useEffect(() => {
    started.current = null;
  }, [openKey]);

  const { step, working } = flow;
  useEffect(() => {
    // Sends nothing while hidden, outside the generating step, without a picture, or for a picture
    // whose request has already been started.
    if (!visible || step !== 'generating' || !working || working === started.current) return;
    // Marked before the request goes out, so a later run of this effect with the same picture
    // stops at the check above.
    started.current = working;
    // Clears the last attempt's result and message. Neither field is among the effect's
    // dependencies, so this update does not set off the cleanup that would drop the request just
    // being sent.
    setFlow((state) => ({ ...state, base: null, error: null }));
    // Belongs to this run alone: a late answer checks its own flag and cannot overwrite the state
    // of a newer photo.
    let live = true;
    generateBaseImage({ type, sourceUri: working, gender, heightCm, age }).then(
      (base) => live && setFlow((state) => ({ ...state, base, step: 'confirming' })),
      (error: unknown) =>
        live &&
        setFlow((state) => ({
          ...state,
          error: errorText(error),
          noPerson: error instanceof NoPersonInPhotoError,
          step: 'failed',
        })),
    );
    // Hiding the flow or changing its inputs drops a result still on its way.
    return () => {
      live = false;
    };
  }, [visible, step, working, type, gender, heightCm, age]);

  // Clearing the ref is what makes a repeat possible. After "a.jpg" was generated, `started` holds
  // "a.jpg"; a retry keeps the same `working`, so without the reset the effect would return early
  // and the screen would stay on generating. `step` is spread last, so `changes` cannot override
  // it.
  const generateAgain = (changes: Partial<FlowState> = {}) => {
    started.current = null;
    setFlow((state) => ({ ...state, ...changes, step: 'generating' }));
  };

  // The cropper takes the place of the modal below instead of opening inside it. This return comes
  // after all hooks, so their order is the same in each step.
  if (flow.step === 'cropping') {
    return (
      <PhotoCropper
        uri={sourceUri}
        visible={visible}
        defaultAspect="3:4"
        focus={person}
        onCancel={onCancel}
        onDone={(cropped) => generateAgain({ working: cropped })}
      />
    );
  }

  // Hands over the picture actually sent, which is the crop for a full-body photo, not
  // `sourceUri`. If either picture is missing the tap does nothing.
  const confirm = () => {
    if (flow.working && flow.base) onConfirm(flow.working, flow.base);
  };

  // One modal stays mounted across generating, confirming and failed, so moving between them does
  // not replay the slide. It carries its own toast layer because a native modal covers whatever
  // the app draws beneath it.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onCancel}
      aria-label={copy.basePhotoTitle}
    >
      <ToastLayer onAction={onCancel} />
      <SafeAreaView style={styles.screen}>
        <View style={styles.header}>
          <CloseButton onPress={onCancel} color={colors.text} style={styles.close} />
        </View>
        {flow.step === 'generating' && (
          <View style={styles.centred}>
            <GeneratingIllustration />
            <Text style={styles.title}>{copy.basePhotoGenerating}</Text>
            <Text style={styles.body}>{copy.basePhotoGeneratingBody}</Text>
            <Text style={styles.hint}>{copy.basePhotoGeneratingHint}</Text>
          </View>
        )}
        {flow.step === 'confirming' && (
          <View style={styles.confirming}>
            <Text style={styles.title}>{copy.basePhotoConfirmTitle}</Text>
            {flow.base && (
              <CachedImage
                alt={type === 'full' ? copy.basePhotoFullAlt : copy.basePhotoFaceAlt}
                uri={flow.base}
                style={[styles.result, { aspectRatio: type === 'full' ? 3 / 4 : 1 }]}
                testID="base-photo"
              />
            )}
            <View style={styles.buttons}>
              <PrimaryButton
                label={copy.regenerate}
                variant="secondary"
                style={styles.button}
                onPress={() => generateAgain({ base: null })}
              />
              <ConfirmButton label={copy.basePhotoUse} onPress={confirm} style={styles.button} />
            </View>
          </View>
        )}
        {flow.step === 'failed' && (
          <View style={styles.centred}>
            <Ionicons name="alert-circle-outline" size={56} color={colors.danger} />
            <Text style={styles.title}>{copy.basePhotoFailed}</Text>
            {flow.error ? (
              <Text style={styles.error} numberOfLines={3}>
                {flow.error}
              </Text>
            ) : null}
            {flow.noPerson ? (
              <View style={styles.buttons}>
                {type === 'full' ? (
                  <PrimaryButton
                    label={copy.basePhotoRecrop}
                    variant="secondary"
                    style={styles.button}
                    onPress={() => setFlow(openingState(type, sourceUri))}
                  />
                ) : (
                  <PrimaryButton
                    label={copy.cancel}
                    variant="secondary"
                    style={styles.button}
                    onPress={onCancel}
                  />
                )}
                <PrimaryButton
                  label={copy.basePhotoPickAnother}
                  style={styles.button}
                  onPress={onPickAnother}
                />
              </View>
            ) : (
              <View style={styles.buttons}>
                <PrimaryButton
                  label={copy.cancel}
                  variant="secondary"
                  style={styles.button}
                  onPress={onCancel}
                />
                <PrimaryButton label={copy.retry} style={styles.button} onPress={() => generateAgain()} />
              </View>
            )}
          </View>
        )}
      </SafeAreaView>
    </Modal>
  );
}

/**
 * `result` fixes only the width; the height follows from the aspect ratio set inline, so a
 * full-body photo 300 wide is 400 high and the other kind is 300 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { height: 52, justifyContent: 'center', paddingHorizontal: spacing.md },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xxl },
  confirming: { flex: 1, alignItems: 'center', paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  title: {
    color: colors.text,
    fontSize: typography.heading,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: spacing.xl,
    marginBottom: spacing.md,
  },
  body: { color: colors.muted, fontSize: typography.body - 1, textAlign: 'center', lineHeight: 21 },
  hint: { color: colors.neutral300, fontSize: typography.label, marginTop: spacing.md },
  result: { width: '92%', borderRadius: radii.lg, backgroundColor: colors.neutral100 },
  error: {
    color: colors.muted,
    fontFamily: 'SpaceMono',
    fontSize: typography.hint,
    textAlign: 'center',
    lineHeight: 16,
  },
  buttons: { flexDirection: 'row', gap: spacing.md, alignSelf: 'stretch', marginTop: spacing.xxl },
  button: { flex: 1, alignSelf: 'auto' },
});
