import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CHAT_LIMITS } from '@vorla/contracts/chat';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pickToviImage } from '../backend/imageFiles';
import { setClipboardText } from '../platform/clipboard';
import { showAlert } from '../platform/dialogs';
import { lightImpact, mediumImpact } from '../platform/haptics';
import { HitArea } from '../platform/HitArea';
import { ownScrollAnchoring } from '../platform/scrollAnchoring';
import type { ChatMessage } from '../records';
import { useApp, useAppStore } from '../state/store';
import { copy } from '../ui/copy';
import { hitSlopFor } from '../ui/hitArea';
import { Lightbox } from '../ui/lightbox/LazyLightbox';
import { useToast } from '../ui/toast';
import { colors, radii, shadows } from '../ui/tokens';
import { Composer } from './Composer';
import { ContextMenu, type MenuTarget } from './ContextMenu';
import { showCopiedToast } from './copiedToast';
import { StreamingMarkdown } from './markdown/ReplyMarkdown';
import { AssistantRow, FailureRow, UserRow, type BubbleRect } from './MessageRows';
import { sampleSuggestedQuestions } from './questions';
import { TypingDots } from './TypingDots';
import { useBottomSpacer } from './useBottomSpacer';
import { useFollowLatest } from './useFollowLatest';
import { useThreadWindow } from './useThreadWindow';
import { useToviSend } from './useToviSend';

/** The one-thread chat with Tovi: the conversation, the streaming reply and the input. */
export function ToviTab() {
  const insets = useSafeAreaInsets();
  const msgs = useApp((state) => state.msgs);
  const store = useAppStore();
  const toast = useToast();
  const [suggestions] = useState(() => sampleSuggestedQuestions(5));
  const [input, setInput] = useState('');
  const [attachment, setAttachment] = useState<string | null>(null);
  const [lightboxUri, setLightboxUri] = useState<string | null>(null);
  const [menu, setMenu] = useState<MenuTarget | null>(null);
  const scroll = useRef<ScrollView>(null);
  const scrollTo = useCallback((y: number) => scroll.current?.scrollTo({ y, animated: true }), []);
  const scrollToEnd = useCallback((animated: boolean) => scroll.current?.scrollToEnd({ animated }), []);
  const spacer = useBottomSpacer(msgs, scrollTo);
  const latest = useFollowLatest(scrollToEnd, spacer.pinning);
  const { pending, streaming, failure, setFailure, forgetFailure, send } = useToviSend();
  const thread = useThreadWindow(msgs);
  const { stick } = latest;
  useEffect(() => {
    const frame = requestAnimationFrame(stick);
    return () => cancelAnimationFrame(frame);
  }, [streaming, msgs, pending, stick]);

  // A conversation restored from the last run is shown from its end; a question left without a reply
  // gets the retry row.
  // A screen opened straight from a link may come before the launch restore: wait for it.
  const ready = useApp((state) => state.ready);
  const restoredChecked = useRef(false);
  useEffect(() => {
    if (!ready || restoredChecked.current) return;
    restoredChecked.current = true;
    const restored = store.getState().msgs;
    if (restored.length === 0) return;
    requestAnimationFrame(() => scrollToEnd(false));
    const last = restored[restored.length - 1];
    if (last.role === 'user') {
      setFailure({
        text: last.text,
        ...(last.imageUri ? { imageUri: last.imageUri } : {}),
        reason: 'network',
      });
    }
  }, [ready, store, setFailure, scrollToEnd]);

  const onSent = useCallback(
    (message: ChatMessage) => {
      setInput('');
      setAttachment(null);
      spacer.expectQuestion(message.ts);
      // The question moves to the top and its reply grows below it: the reader is back at the newest text.
      latest.follow(false);
    },
    [spacer, latest],
  );

  const sendInput = () => void send({ kind: 'fresh', text: input, imageUri: attachment, onSent });
  const sendSuggestion = (text: string) => void send({ kind: 'suggestion', text, onSent });
  const retry = () => failure && void send({ kind: 'retry', failure });

  const attach = async () => {
    if (!store.getState().isLoggedIn) {
      router.push('/login');
      return;
    }
    const uri = await pickToviImage();
    if (uri) setAttachment(uri);
  };

  const askClear = () =>
    showAlert(copy.toviNewChat, copy.toviClearMessage, [
      { text: copy.cancel, style: 'cancel' },
      {
        text: copy.toviClearConfirm,
        style: 'destructive',
        onPress: () => {
          void store.getState().clearMsgs();
          forgetFailure();
          mediumImpact();
        },
      },
    ]);

  const openMenu = useCallback((message: ChatMessage, rect: BubbleRect) => {
    mediumImpact();
    setMenu({ message, rect });
  }, []);

  const copyMessage = async (message: ChatMessage) => {
    setMenu(null);
    if (message.text === '') return;
    if (!(await setClipboardText(message.text))) return;
    lightImpact();
    showCopiedToast(toast);
  };

  const copyToInput = (message: ChatMessage) => {
    setMenu(null);
    if (message.text === '') return;
    setInput(message.text);
    lightImpact();
  };

  const intro = (
    <View style={styles.intro}>
      <Text style={styles.plain}>{copy.toviIntro}</Text>
      {suggestions.map((question) => (
        <Pressable
          key={question}
          style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
          onPress={() => sendSuggestion(question)}
          disabled={pending}
          accessibilityRole="button"
          accessibilityState={{ disabled: pending }}
          testID="tovi-suggestion"
        >
          <Text style={styles.cardText}>{question}</Text>
        </Pressable>
      ))}
    </View>
  );

  const footer = (
    <>
      {pending && (
        <View style={styles.assistantRow}>
          {streaming === '' ? <TypingDots /> : <StreamingMarkdown text={streaming} />}
        </View>
      )}
      {failure && !pending && <FailureRow failure={failure} onRetry={retry} />}
      {/* Room only: it takes no taps, so the retry control above keeps its full target. */}
      {msgs.length > 0 && (
        <View style={{ height: spacer.spacer }} pointerEvents="none" testID="tovi-spacer" />
      )}
    </>
  );

  const empty = msgs.length === 0;
  const tooLong = input.trim().length > CHAT_LIMITS.inputChars;
  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      <Pressable style={styles.header} onPress={Keyboard.dismiss} accessible={false}>
        <Text style={styles.title} accessibilityRole="header">
          {copy.toviName}
        </Text>
        {!empty && (
          <Pressable
            style={styles.broom}
            onPress={askClear}
            accessibilityRole="button"
            accessibilityLabel={copy.toviNewChat}
            hitSlop={hitSlopFor(22)}
          >
            <MaterialCommunityIcons name="broom" size={22} color={colors.text} />
            <HitArea />
          </Pressable>
        )}
      </Pressable>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.flex}>
          <ScrollView
            ref={scroll}
            style={[styles.flex, ownScrollAnchoring]}
            contentContainerStyle={styles.body}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            scrollEventThrottle={32}
            onScroll={(event) => {
              const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
              latest.onScroll(event);
              // Earlier messages come in only as the reader scrolls back, not while the view opens at the end.
              if (!latest.isFollowing() && contentOffset.y < layoutMeasurement.height)
                thread.showEarlier(contentOffset.y, contentSize.height);
            }}
            onLayout={(event) => {
              spacer.onBodyLayout(event.nativeEvent.layout.height);
              latest.onViewportHeight(event.nativeEvent.layout.height);
            }}
            onContentSizeChange={(width, height) => {
              const kept = thread.keptOffset(height);
              if (kept !== null) scroll.current?.scrollTo({ y: kept, animated: false });
              spacer.onContentSizeChange(width, height);
              latest.onContentHeight(height);
            }}
            testID="tovi-body"
          >
            {empty && intro}
            {thread.shown.map((message, index) =>
              message.role === 'user' ? (
                <UserRow
                  key={`u${message.ts}`}
                  message={message}
                  unanswered={thread.shown[index + 1]?.role === 'user'}
                  onLayoutY={spacer.onUserRowLayout}
                  onMenu={openMenu}
                  onPicture={setLightboxUri}
                />
              ) : (
                <AssistantRow key={`a${message.ts}`} text={message.text} />
              ),
            )}
            {footer}
          </ScrollView>
          {latest.behind && msgs.length > 0 && (
            <Pressable
              style={styles.jump}
              onPress={() => latest.follow(true)}
              accessibilityRole="button"
              accessibilityLabel={copy.toviJumpToLatest}
              hitSlop={hitSlopFor(36)}
              testID="tovi-jump"
            >
              <Ionicons name="arrow-down" size={16} color={colors.text} />
              <Text style={styles.jumpText}>{copy.toviJumpToLatest}</Text>
              <HitArea />
            </Pressable>
          )}
        </View>
        <Composer
          text={input}
          onChangeText={setInput}
          attachment={attachment}
          onRemoveAttachment={() => setAttachment(null)}
          onAttach={() => void attach()}
          pending={pending}
          onSend={sendInput}
          limit={CHAT_LIMITS.inputChars}
          tooLong={tooLong}
        />
      </KeyboardAvoidingView>
      <ContextMenu
        target={menu}
        onClose={() => setMenu(null)}
        onCopy={(message) => void copyMessage(message)}
        onCopyToInput={copyToInput}
      />
      <Lightbox uri={lightboxUri} visible={lightboxUri !== null} onClose={() => setLightboxUri(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  header: { height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  broom: { position: 'absolute', right: 16, top: 12 },
  body: { paddingHorizontal: 18, paddingTop: 8 },
  intro: { gap: 10, paddingBottom: 12 },
  plain: { fontSize: 17, lineHeight: 28, color: colors.text, marginBottom: 6 },
  card: {
    alignSelf: 'flex-start',
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    paddingHorizontal: 14,
    paddingVertical: 11,
    ...shadows.xs,
  },
  cardPressed: { backgroundColor: colors.neutral100 },
  cardText: { fontSize: 15, lineHeight: 21, color: colors.text },
  assistantRow: { paddingVertical: 8 },
  jump: {
    position: 'absolute',
    alignSelf: 'center',
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surface,
    ...shadows.xs,
  },
  jumpText: { fontSize: 14, color: colors.text, fontWeight: '600' },
});
