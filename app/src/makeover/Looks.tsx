/*
 * Shows the saved looks as a two-column grid in which a look can be applied, renamed in place or
 * deleted. The screen owns the single edit in progress and passes its text down as a draft to the
 * one card being renamed; the cards hold no state and report back through callbacks. The edit is
 * kept twice: as state, which draws the field, and as a ref, which decides at once whether an edit
 * is still open. Finishing or deleting must clear the ref before anything else, since a blur can
 * follow either of them.
 */
import { router } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictureDisc } from '../outfits/pictureDisc';
import { CachedImage } from '../platform/CachedImage';
import { showAlert } from '../platform/dialogs';
import { HitArea } from '../platform/HitArea';
import type { SavedLook } from '../records';
import { useApp, useAppStore } from '../state/store';
import { BackHeader, backHeaderSide } from '../ui/BackHeader';
import { copy } from '../ui/copy';
import { hitSlopFor } from '../ui/hitArea';
import { Ionicons } from '../ui/icons';
import { useToast } from '../ui/toast';
import { colors, radii, shadows, spacing, typography } from '../ui/tokens';
import { cleanLookName, describeLook } from './lookRules';

/**
 * Used both to work out the card width and as the gap in the row style. The two must agree, or the
 * cards no longer fill the row exactly.
 */
const COLUMN_GAP = 12;

/**
 * Only a missing name falls back to the description of the selection. The same title serves the
 * card, the picture's alt text and the delete question, so a look is called the same in all three.
 */
export function lookTitle(look: SavedLook): string {
  return look.name ?? describeLook(look.selection);
}

/** The looks kept from the studio: a tap applies one, a long press renames it, the bin deletes it. */
export function Looks() {
  const store = useAppStore();
  const toast = useToast();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const looks = useApp((state) => state.savedLooks);
  // The one open edit, or null. Being a single value, it allows no more than one card to be in
  // rename mode.
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  // Submitting and then losing the focus both end an edit; only the first one counts.
  const editingId = useRef<string | null>(null);
  // Rounded down so that two cards and the gap never exceed the row. If the side padding were 16,
  // a window of 375 would give (375 - 32 - 12) / 2 = 165.5, so 165.
  const cardWidth = Math.floor((width - spacing.screenX * 2 - COLUMN_GAP) / 2);

  const apply = useCallback(
    (look: SavedLook) => {
      // The store is changed before the navigation, so the try-on screen already finds this look
      // as it opens. Replacing the route takes this list out of the history, so going back from
      // the studio does not return to it.
      store.getState().applyLook(look.selection);
      toast.show(copy.looksApplied);
      router.replace('/magic/tryon');
    },
    [store, toast],
  );

  const startEditing = useCallback((look: SavedLook) => {
    // The ref changes immediately, the state only with the next render; finishEditing relies on
    // the ref, so both must be set together.
    editingId.current = look.id;
    // An unnamed look starts with an empty field, which shows the placeholder, and not with its
    // generated description as editable text.
    setEditing({ id: look.id, text: look.name ?? '' });
  }, []);

  // Replaces id and text as a pair, so the caller must pass the id of the card that is being typed
  // in.
  const changeDraft = useCallback((id: string, text: string) => setEditing({ id, text }), []);

  const finishEditing = useCallback(
    (text: string) => {
      // Read from the ref because submit and blur can both arrive before a render. The first call
      // takes the id and clears it; the second finds null and returns, so there is one rename and
      // one toast.
      const id = editingId.current;
      if (id === null) return;
      editingId.current = null;
      setEditing(null);
      const name = cleanLookName(text);
      // A null name means there is nothing to store: the edit is already closed by now, the look
      // keeps the name it had, and no toast appears.
      if (name === null) return;
      store.getState().renameLook(id, name);
      toast.show(copy.looksRenamed);
    },
    [store, toast],
  );

  // Nothing is changed by asking. Cancel has no handler, so the look and any open edit stay as
  // they are.
  const askDelete = useCallback(
    (look: SavedLook) =>
      showAlert(copy.deleteLookConfirm, lookTitle(look), [
        { text: copy.cancel, style: 'cancel' },
        {
          text: copy.delete,
          style: 'destructive',
          onPress: () => {
            // Deleting the look that is being renamed ends its edit first. The blur of the
            // vanishing field then finds no id and cannot rename a look that is gone. An edit on
            // another card is left open.
            if (editingId.current === look.id) {
              editingId.current = null;
              setEditing(null);
            }
            store.getState().deleteLook(look.id);
            toast.show(copy.deleted);
          },
        },
      ]),
    [store, toast],
  );

  // Deliberately not memoised on fixed values: it reads the edit state, and the list's data does
  // not change while a name is typed, so a stale function would freeze the field. Only the edited
  // card gets a string as its draft and the others get null, so with the stable callbacks a
  // keystroke leaves their props equal and memo skips them.
  const renderItem: ListRenderItem<SavedLook> = ({ item }) => (
    <LookCard
      look={item}
      width={cardWidth}
      draft={editing?.id === item.id ? editing.text : null}
      onApply={apply}
      onLongPress={startEditing}
      onDraftChange={changeDraft}
      onFinishEditing={finishEditing}
      onDelete={askDelete}
    />
  );

  return (
    <View role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      <BackHeader
        title={copy.savedLooksTitle}
        right={
          <View style={backHeaderSide}>
            <Text style={styles.count}>{looks.length}</Text>
          </View>
        }
      />
      {looks.length === 0 ? (
        <View style={styles.empty} testID="looks-empty">
          <Ionicons name="bookmark-outline" size={44} color={colors.neutral300} />
          <Text style={styles.emptyText}>{copy.savedLooksEmpty}</Text>
        </View>
      ) : (
        <FlatList
          data={looks}
          keyExtractor={lookId}
          renderItem={renderItem}
          numColumns={2}
          columnWrapperStyle={styles.row}
          ListHeaderComponent={<Text style={styles.hint}>{copy.looksHint}</Text>}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + spacing.scrollBottomStack }]}
          keyboardShouldPersistTaps="handled"
          testID="looks-grid"
        />
      )}
    </View>
  );
}

type CardProps = {
  look: SavedLook;
  width: number;
  /** The name being typed, while this card is being renamed. */
  draft: string | null;
  onApply(look: SavedLook): void;
  onLongPress(look: SavedLook): void;
  onDraftChange(id: string, text: string): void;
  /**
   * Carries the text alone; which look it belongs to comes from the ref in the screen.
   */
  onFinishEditing(text: string): void;
  onDelete(look: SavedLook): void;
};

const LookCard = memo(function LookCard(props: CardProps) {
  const { look, width, draft, onApply, onLongPress, onDraftChange, onFinishEditing, onDelete } = props;
  // Compared with null and not tested for truth, because a draft of '' is an edit whose field has
  // been emptied. A truth test would close the field on deleting the last character.
  const editing = draft !== null;
  const title = lookTitle(look);
  // Built once for both branches below, so the card shows the same square picture whether or not
  // it is being renamed.
  const picture = (
    <CachedImage
      uri={look.uri}
      alt={title}
      style={{ width, height: width }}
      testID={`look-card-picture-${look.id}`}
    />
  );
  // The bin is a sibling placed after the card, not a child of it. It therefore lies on top, its
  // press does not also apply the look, and it stays usable during a rename.
  return (
    <View style={{ width }}>
      {editing ? (
        // Not a pressable while renamed: taps and long presses do nothing, and the field stays usable.
        <View style={styles.card} testID={`look-card-${look.id}`}>
          {picture}
          <View style={styles.texts}>
            <TextInput
              value={draft}
              onChangeText={(text) => onDraftChange(look.id, text)}
              onSubmitEditing={() => onFinishEditing(draft)}
              onBlur={() => onFinishEditing(draft)}
              placeholder={copy.renamePlaceholder}
              placeholderTextColor={colors.neutral300}
              returnKeyType="done"
              autoFocus
              style={styles.input}
              testID="look-name-input"
            />
          </View>
        </View>
      ) : (
        <Pressable
          onPress={() => onApply(look)}
          onLongPress={() => onLongPress(look)}
          accessibilityRole="button"
          accessibilityLabel={title}
          style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          testID={`look-card-${look.id}`}
        >
          {picture}
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Text style={styles.description} numberOfLines={1}>
              {describeLook(look.selection)}
            </Text>
          </View>
        </Pressable>
      )}
      <Pressable
        onPress={() => onDelete(look)}
        accessibilityRole="button"
        accessibilityLabel={copy.delete}
        hitSlop={hitSlopFor(pictureDisc.width as number)}
        style={[pictureDisc, styles.delete]}
        testID={`look-delete-${look.id}`}
      >
        <Ionicons name="trash-outline" size={15} color={colors.textOnBrand} />
        <HitArea />
      </Pressable>
    </View>
  );
});

/**
 * Kept outside the component so that the list receives the same function on each render.
 */
function lookId(look: SavedLook): string {
  return look.id;
}

/**
 * The text block has a minimum height of 52, so a card does not shrink below that when a single
 * input takes the place of the title and description lines.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  count: { color: colors.muted, fontSize: typography.body, fontWeight: '600' },
  hint: { color: colors.muted, fontSize: typography.label, marginBottom: spacing.md },
  list: { paddingHorizontal: spacing.screenX, paddingTop: spacing.xs },
  row: { gap: COLUMN_GAP, marginBottom: COLUMN_GAP },
  card: { borderRadius: radii.md, overflow: 'hidden', backgroundColor: colors.surface, ...shadows.xs },
  pressed: { opacity: 0.85 },
  texts: { paddingHorizontal: spacing.sm, paddingVertical: spacing.sm, gap: 2, minHeight: 52 },
  title: { color: colors.text, fontSize: typography.body - 1, fontWeight: '600' },
  description: { color: colors.muted, fontSize: typography.label },
  input: {
    color: colors.text,
    fontSize: typography.body - 1,
    fontWeight: '600',
    paddingVertical: 2,
    borderBottomWidth: 1,
    borderBottomColor: colors.brand,
  },
  delete: { position: 'absolute', top: spacing.sm, right: spacing.sm, width: 28, height: 28 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xxxl,
    paddingBottom: 80,
  },
  emptyText: { color: colors.muted, fontSize: typography.body - 1, lineHeight: 22, textAlign: 'center' },
});
