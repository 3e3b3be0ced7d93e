/*
 * Ties the chat screen together: messages come from the store, while the draft, attachment and
 * open picture live here. A send goes through useToviSend, whose onSent callback empties the input
 * and prepares the scroll position; the reply is drawn in the footer while it streams and as a row
 * once it is in the store. Scrolling is shared by the bottom spacer, the follow-latest logic and
 * the thread window, so the ScrollView's events are passed to them here, in a set order.
 */
import { router } from 'expo-router';
import { CHAT_LIMITS } from '@vorla/contracts/chat';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pickToviImage } from '../backend/imageFiles';
import { useReaderScroll } from '../platform/readerScroll';
import { ownScrollAnchoring } from '../platform/scrollAnchoring';
import type { ChatMessage } from '../records';
import { useApp, useAppStore } from '../state/store';
import { Lightbox } from '../ui/lightbox/LazyLightbox';
import { colors } from '../ui/tokens';
import { Composer } from './Composer';
import { JumpToLatest } from './JumpToLatest';
import { ContextMenu } from './ContextMenu';
import { StreamingMarkdown } from './markdown/ReplyMarkdown';
import { AssistantRow, FailureRow, UserRow } from './MessageRows';
import { sampleSuggestedQuestions } from './questions';
import { ToviHeader } from './ToviHeader';
import { ToviIntro } from './ToviIntro';
import { TypingDots } from './TypingDots';
import { useBottomSpacer } from './useBottomSpacer';
import { useFollowLatest } from './useFollowLatest';
import { useMessageMenu } from './useMessageMenu';
import { useRestoredThread } from './useRestoredThread';
import { useThreadWindow } from './useThreadWindow';
import { useToviSend } from './useToviSend';

/** The one-thread chat with Tovi: the conversation, the streaming reply and the input. */
export function ToviTab() {
  const insets = useSafeAreaInsets();
  const msgs = useApp((state) => state.msgs);
  const store = useAppStore();
  // The initializer runs once per mount, so the five questions do not change with each keystroke
  // or redraw.
  const [suggestions] = useState(() => sampleSuggestedQuestions(5));
  const [input, setInput] = useState('');
  const [attachment, setAttachment] = useState<string | null>(null);
  const [lightboxUri, setLightboxUri] = useState<string | null>(null);
  const scroll = useRef<ScrollView>(null);
  // Both scroll helpers keep one identity across renders, as they are handed to hooks; before the
  // ScrollView mounts they do nothing.
  const scrollTo = useCallback((y: number) => scroll.current?.scrollTo({ y, animated: true }), []);
  const scrollToEnd = useCallback((animated: boolean) => scroll.current?.scrollToEnd({ animated }), []);
  const spacer = useBottomSpacer(msgs, scrollTo);
  // Takes the spacer's pinning, so the spacer has to be created first.
  const latest = useFollowLatest(scrollToEnd, spacer.pinning);
  const { pending, streaming, failure, setFailure, forgetFailure, send } = useToviSend();
  const thread = useThreadWindow(msgs);
  const menu = useMessageMenu(setInput);
  // Taken out so that the effect below depends on this function alone, not on the whole latest
  // object.
  const { stick } = latest;
  const readerHand = useReaderScroll(latest);
  // Waits one frame after new text, a new message or a change of pending before it sticks to the
  // end. The cleanup cancels a frame not yet run, so quick pieces of a reply do not pile up
  // scrolls.
  useEffect(() => {
    const frame = requestAnimationFrame(stick);
    return () => cancelAnimationFrame(frame);
  }, [streaming, msgs, pending, stick]);

  // Given setFailure because a restored thread that ends with a question gets the failure row and
  // its retry.
  useRestoredThread(setFailure, scrollToEnd);

  // The draft is emptied here rather than at the tap, so a send that stops at the login leaves
  // text and picture in place. Suggestions share this callback, so sending one also clears a
  // draft.
  const onSent = useCallback(
    (message: ChatMessage) => {
      setInput('');
      setAttachment(null);
      // The timestamp is the same key the row later reports its position under, through
      // onUserRowLayout.
      spacer.expectQuestion(message.ts);
      // The question moves to the top and its reply grows below it: the reader is back at the newest text.
      latest.follow(false);
    },
    [spacer, latest],
  );

  const sendInput = () => void send({ kind: 'fresh', text: input, imageUri: attachment, onSent });
  const sendSuggestion = (text: string) => void send({ kind: 'suggestion', text, onSent });
  // Passes on the failure itself, not the input, so a draft typed since then is neither sent nor
  // cleared.
  const retry = () => failure && void send({ kind: 'retry', failure });

  const attach = async () => {
    // Checked before the picker opens, so a signed-out user does not choose a picture first and
    // meet the login afterwards.
    if (!store.getState().isLoggedIn) {
      router.push('/login');
      return;
    }
    const uri = await pickToviImage();
    // When no picture comes back, an earlier attachment stays.
    if (uri) setAttachment(uri);
  };

  // While pending, an empty streaming text means no piece has arrived, so the dots show; the first
  // piece replaces them. The failure row waits until pending ends, so a retry hides the old
  // failure.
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
  // Measured without surrounding spaces: 1998 characters with five spaces on each side are still
  // within a limit of 2000.
  const tooLong = input.trim().length > CHAT_LIMITS.inputChars;
  // A user message is marked unanswered when the next shown message is also the user's. The last
  // one has no next message, so its state is told by the footer instead. The u and a key prefixes
  // keep a question and a reply with the same timestamp apart.
  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      <ToviHeader canClear={!empty} onCleared={forgetFailure} />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.flex}>
          <ScrollView
            ref={scroll}
            style={[styles.flex, ownScrollAnchoring]}
            contentContainerStyle={styles.body}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            scrollEventThrottle={32}
            {...readerHand}
            onScroll={(event) => {
              // Within one viewport height of the top: in a body 600 high, an offset of 599 asks
              // for earlier messages and 600 does not. The offset and content height go along so
              // that the reader's place can be worked out once the content has grown.
              const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
              latest.onScroll(event);
              // Earlier messages come in only as the reader scrolls back, not while the view opens at the end.
              if (!latest.isFollowing() && contentOffset.y < layoutMeasurement.height)
                thread.showEarlier(contentOffset.y, contentSize.height);
            }}
            onLayout={(event) => {
              // The spacer and the follow logic both work from the visible height, so each must
              // hear of a change such as the keyboard opening.
              spacer.onBodyLayout(event.nativeEvent.layout.height);
              latest.onViewportHeight(event.nativeEvent.layout.height);
            }}
            onContentSizeChange={(width, height) => {
              // When earlier messages have been added above, this gives the offset that keeps the
              // reader's place, otherwise null. The move is made without animation, before the
              // spacer and follow logic get the new height, so the text does not visibly slide.
              const kept = thread.keptOffset(height);
              if (kept !== null) scroll.current?.scrollTo({ y: kept, animated: false });
              spacer.onContentSizeChange(width, height);
              latest.onContentHeight(height);
            }}
            testID="tovi-body"
          >
            {empty && <ToviIntro suggestions={suggestions} pending={pending} onAsk={sendSuggestion} />}
            {thread.shown.map((message, index) =>
              message.role === 'user' ? (
                <UserRow
                  key={`u${message.ts}`}
                  message={message}
                  unanswered={thread.shown[index + 1]?.role === 'user'}
                  onLayoutY={spacer.onUserRowLayout}
                  onMenu={menu.open}
                  onPicture={setLightboxUri}
                />
              ) : (
                <AssistantRow key={`a${message.ts}`} text={message.text} />
              ),
            )}
            {footer}
          </ScrollView>
          {latest.behind && msgs.length > 0 && <JumpToLatest onPress={() => latest.follow(true)} />}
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
        target={menu.menu}
        onClose={menu.close}
        onCopy={(message) => void menu.copyMessage(message)}
        onCopyToInput={menu.copyToInput}
      />
      <Lightbox uri={lightboxUri} visible={lightboxUri !== null} onClose={() => setLightboxUri(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  body: { paddingHorizontal: 18, paddingTop: 8 },
  assistantRow: { paddingVertical: 8 },
});
