/*
 * Turns a Taobao share text or a picture from the user's library into an `Outfit` and opens it.
 * Share text can be typed, pasted or handed in by the `link` route parameter, and each of these
 * goes through `submit`; pictures go through `ownPicture`. Both paths wait on asynchronous work,
 * so each takes a number from the shared `attempt` counter and checks it before acting on the
 * answer. A failed lookup leaves a notice that offers the picture path instead. `openGarment` ends
 * both paths by registering the outfit first and navigating second.
 */
import { router, useFocusEffect, useRoute } from 'expo-router';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pickClothesImageFromLibrary } from '../photos/pickers';
import { readClipboardText } from '../platform/clipboard';
import type { Outfit } from '../records';
import { findOwnPictureOutfit, registerLinkOutfit } from '../stores/linkOutfits';
import { BackHeader } from '../ui/BackHeader';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Ionicons } from '../ui/icons';
import { useToast } from '../ui/toast';
import { colors, radii, shadows, spacing, typography } from '../ui/tokens';
import { pictureKeyOf } from './pictureKey';
import { looksLikeTaobaoShare, ownPictureOutfit, resolveTaobaoLink, taobaoItemToOutfit } from './taobaoLinks';
import { copy } from '../ui/copy';

/**
 * `unrecognised` means the text was refused before any lookup; `upload` means a lookup was tried
 * and failed, so the notice offers a picture instead.
 */
type Notice = 'none' | 'unrecognised' | 'upload';
type IconName = ComponentProps<typeof Ionicons>['name'];

const UNRECOGNISED = copy.linkUnrecognised;

export function TryOnFromLink() {
  const link = useLinkParam();
  const insets = useSafeAreaInsets();
  const toast = useToast();
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice>('none');
  // Lookups and picks answer late; only the latest one, while the screen is still shown, may act.
  const attempt = useRef(0);
  // Takes the next number and returns a check that holds until another attempt starts or the
  // screen loses focus. If a lookup takes 1 and a later pick takes 2, the lookup's check compares
  // 2 with 1 and its answer is dropped.
  const beginAttempt = () => {
    const own = ++attempt.current;
    return () => attempt.current === own;
  };
  // The inner function is the cleanup, run on blur and on unmount. The empty dependency list keeps
  // the callback stable, so a mere re-render does not run the cleanup and cancel work under way.
  useFocusEffect(
    useCallback(
      () => () => {
        attempt.current += 1;
      },
      [],
    ),
  );

  // Checks the text, looks the item up and opens it. The text is a parameter rather than read from
  // `input`, because `paste` and `onLinkParam` call this right after `setInput`, when `input` in
  // this closure still holds the old value.
  const submit = async (text: string) => {
    const trimmed = text.trim();
    if (!looksLikeTaobaoShare(trimmed)) {
      setNotice('unrecognised');
      return;
    }
    // Taken only after the text is accepted, so a refused text does not cancel an attempt already
    // under way.
    const isCurrent = beginAttempt();
    setBusy(true);
    setNotice('none');
    try {
      const item = await resolveTaobaoLink(trimmed);
      if (isCurrent()) openGarment(taobaoItemToOutfit(item));
    } catch {
      // A rejected lookup and an error thrown while converting the item both end here and give the
      // same notice.
      if (isCurrent()) setNotice('upload');
    } finally {
      // An overtaken call must leave `busy` alone, as the flag then belongs to the newer attempt.
      if (isCurrent()) setBusy(false);
    }
  };

  // Share text is submitted at once. Other text is only put in the input, with no notice yet; the
  // button then submits it, and `submit` is what reports it as unrecognised.
  const paste = async () => {
    const text = await readClipboardText();
    if (!text.trim()) {
      toast.show(copy.linkClipboardEmpty);
      return;
    }
    setInput(text);
    if (looksLikeTaobaoShare(text)) await submit(text);
  };

  const ownPicture = async () => {
    const isCurrent = beginAttempt();
    const uri = await pickClothesImageFromLibrary((message) => toast.show(message));
    // No picture, or a newer attempt during the pick, leaves the screen as it is.
    if (!uri || !isCurrent()) return;
    // The same picture brought in again opens the garment made from it the first time.
    const key = await pictureKeyOf(uri);
    // Without a key the search is skipped and a new outfit is made, so reuse depends on the key
    // being available.
    const known = key ? await findOwnPictureOutfit(key) : undefined;
    // Checked a second time because computing the key and searching for it both wait after the
    // first check.
    if (isCurrent()) openGarment(known ?? ownPictureOutfit(uri, Date.now(), key ?? undefined));
  };

  // An effect event sees the current `submit` without being a dependency of the effect, so typing,
  // which re-renders the screen, does not submit the link again.
  const onLinkParam = useEffectEvent((text: string) => {
    setInput(text);
    void submit(text);
  });
  useEffect(() => {
    // A link handed in by navigation is an outside event: it fills the input and is submitted.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (link !== undefined) onLinkParam(link);
  }, [link]);

  // Spaces and line breaks alone count as no input, so the button still offers to paste.
  const hasInput = input.trim() !== '';
  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      <BackHeader title={copy.linkTitle} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.lead}>{copy.linkLead}</Text>
        <Card icon="image-outline" title={copy.linkPictureTitle}>
          <Text style={styles.cardText}>{copy.linkPictureBody}</Text>
          <PrimaryButton
            label={copy.linkPictureCta}
            variant="secondary"
            disabled={busy}
            onPress={() => void ownPicture()}
          />
        </Card>
        <Card icon="link-outline" title={copy.linkShareTitle} tag={copy.linkShareTag}>
          <Text style={styles.cardText}>{copy.linkShareBody}</Text>
          <TextInput
            value={input}
            onChangeText={setInput}
            placeholder={copy.linkSharePlaceholder}
            placeholderTextColor={colors.neutral300}
            multiline
            style={styles.input}
            testID="link-input"
          />
          <PrimaryButton
            label={hasInput ? copy.linkTryThis : copy.linkPaste}
            disabled={busy}
            onPress={() => void (hasInput ? submit(input) : paste())}
          />
          {busy ? (
            <View style={styles.busy}>
              <ActivityIndicator accessibilityLabel={copy.loading} color={colors.brand} />
              <Text style={styles.busyText}>{copy.linkResolving}</Text>
            </View>
          ) : (
            <NoticeView notice={notice} onUpload={() => void ownPicture()} />
          )}
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * The `link` parameter as the URL carried it, decoded once. The router's search-parameter hooks decode it a
 * second time, which would turn a "%2F" of the share text into "/".
 */
function useLinkParam(): string | undefined {
  // The parameter comes from outside and has no checked type. Anything but a string, such as an
  // array, counts as no link.
  const params = useRoute().params as { link?: unknown } | undefined;
  return typeof params?.link === 'string' ? params.link : undefined;
}

/** Opens the garment in place of this screen, so that going back skips it. */
function openGarment(outfit: Outfit): void {
  // The route carries only the id, so the outfit has to be registered before the navigation
  // starts.
  registerLinkOutfit(outfit);
  router.replace({ pathname: '/outfit/[id]', params: { id: outfit.id } });
}

/**
 * Only the `upload` notice can be pressed, since it offers a next step; `none` draws nothing.
 */
function NoticeView({ notice, onUpload }: { notice: Notice; onUpload: () => void }) {
  if (notice === 'unrecognised') {
    return (
      <View style={styles.notice} testID="notice-unrecognised">
        <Ionicons name="alert-circle" size={16} color={colors.danger} />
        <Text style={[styles.noticeText, styles.danger]}>{UNRECOGNISED}</Text>
      </View>
    );
  }
  if (notice === 'upload') {
    return (
      <Pressable
        onPress={onUpload}
        accessibilityRole="button"
        style={[styles.notice, styles.offer]}
        testID="notice-upload"
      >
        <Ionicons name="image-outline" size={16} color={colors.brand} />
        <Text style={styles.noticeText}>
          {copy.linkNoPicture}
          <Text style={styles.highlight}>{copy.linkNoPictureUpload}</Text>
          {copy.linkNoPictureEnd}
        </Text>
        <Ionicons name="chevron-forward" size={16} color={colors.muted} />
      </Pressable>
    );
  }
  return null;
}

function Card({
  icon,
  title,
  tag,
  children,
}: {
  icon: IconName;
  title: string;
  tag?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <Ionicons name={icon} size={18} color={colors.brand} />
        <Text style={styles.cardTitle}>{title}</Text>
        {tag && (
          <View style={styles.tag}>
            <Text style={styles.tagText}>{tag}</Text>
          </View>
        )}
      </View>
      {children}
    </View>
  );
}

/**
 * Later entries in a style array win: `danger` recolours `noticeText`, and `offer` adds a
 * background and padding to the `notice` row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.screenX, paddingBottom: spacing.scrollBottomStack, gap: spacing.lg },
  lead: { color: colors.muted, fontSize: typography.body - 1, lineHeight: 21 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: spacing.lg,
    gap: spacing.md,
    ...shadows.sm,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cardTitle: { color: colors.text, fontSize: typography.body + 1, fontWeight: '700' },
  tag: {
    backgroundColor: colors.primary50,
    borderRadius: radii.chip,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  tagText: { color: colors.brand, fontSize: typography.hint, fontWeight: '600' },
  cardText: { color: colors.muted, fontSize: typography.label + 1, lineHeight: 20 },
  input: {
    minHeight: 88,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.background,
    padding: spacing.md,
    color: colors.text,
    fontSize: typography.body - 1,
    textAlignVertical: 'top',
  },
  busy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  busyText: { color: colors.muted, fontSize: typography.label + 1 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  offer: { backgroundColor: colors.primary50, borderRadius: radii.md, padding: spacing.md },
  noticeText: { flex: 1, color: colors.text, fontSize: typography.label + 1, lineHeight: 19 },
  danger: { color: colors.danger },
  highlight: { color: colors.brand, fontWeight: '600' },
});
