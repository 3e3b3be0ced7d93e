/*
 * Shows one garment's page: its pictures, try-on result, other views and the actions on them. The
 * route id is split into a garment id and a view; the garment is looked up, and the page keeps the
 * current view as local state. That view and the garment id form the key under which results,
 * running jobs and failures are read from the store, so switching views switches all three
 * together. Starting, retrying and photo replacement go through the try-on and new-photo hooks,
 * whose flags drive the dialogs and the flying card.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Outfit } from '../records';
import { useApp, useAppStore } from '../state/store';
import { track } from '../stores/events';
import { garmentPicture, useOutfitCatalog } from '../stores/feedStore';
import { isLinkOutfitId, useLinkOutfits } from '../stores/linkOutfits';
import { outfitReceiptKey } from '../stores/renderReceipts';
import { copy } from '../ui/copy';
import { Lightbox } from '../ui/lightbox/LazyLightbox';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useToast } from '../ui/toast';
import { colors, spacing, typography } from '../ui/tokens';
import { PhotoDialog, QuotaDialog } from './CenteredDialog';
import { DetailBottomBar, type BottomBarKind } from './DetailBottomBar';
import { DetailHero } from './DetailHero';
import { DetailInfo } from './DetailInfo';
import { FindSimilarSheet } from './FindSimilarSheet';
import { FlyInCard, springAlbumButton, type Point } from './FlyInCard';
import { ResultActions } from './ResultActions';
import { readResultKey, resultKeyOf, type ResultView } from '../records/outfitViews';
import { sentPictureNames } from './set/outfitSet';
import { OutfitViews, SizeViews } from './set/ResultViews';
import { OPEN_TAOBAO_FAILED, openTaobaoBuyUrl } from './taobaoLinks';
import { useNewPhoto, useTryOn } from './useTryOn';

export function OutfitDetail() {
  // A route without an id yields an empty string, so the key reader is given a string in either
  // case.
  const { id = '', newPhoto } = useLocalSearchParams<{ id: string; newPhoto?: string }>();
  // The route may name one view of a garment's try-on: another size, or a whole outfit.
  const { outfitId, view } = readResultKey(id);
  const garment = useGarment(outfitId);
  if (!garment) return <NotFound />;
  // Keying by the full route id remounts the page when the route names another garment or view.
  // Without it `firstView` would be ignored on such a change, since it only seeds state, and the
  // old page index and open sheets would stay.
  return <GarmentDetail key={id} garment={garment} firstView={view} askNewPhoto={newPhoto === '1'} />;
}

/** `askNewPhoto`: opened to take another photo, after a try-on found nobody on the current one. */
function GarmentDetail({
  garment,
  firstView,
  askNewPhoto,
}: {
  garment: Outfit;
  firstView: ResultView;
  askNewPhoto: boolean;
}) {
  const id = garment.id;
  // Results, jobs and failures are those of the view on screen.
  const [view, setView] = useState(firstView);
  // `key` follows the view on screen, while `id` stays that of the garment. Favorites, tracking
  // and the similar search use `id`; results, jobs, failures and receipts use `key`.
  const key = resultKeyOf(id, view);
  const store = useAppStore();
  const toast = useToast();
  const { width } = useWindowDimensions();

  const result = useApp((state) => state.generatedOutfits[key]);
  const pending = useApp((state) => Boolean(state.pendingOutfits[key]));
  // Returns the stored record itself or undefined, so an unchanged failure keeps its reference
  // between store updates.
  const failure = useApp((state) => state.outfitFailures.find((record) => record.outfitId === key));
  const favorite = useApp((state) => Boolean(state.favorites[id]));
  const photoUri = useApp((state) => state.photoUri);

  const [page, setPage] = useState(0);
  const [lightboxUri, setLightboxUri] = useState<string | null>(null);
  const [similarOpen, setSimilarOpen] = useState(false);
  // A starting guess near the top right, used until the hero reports the button's real centre: a
  // window 390 wide gives x 350, y 84.
  const [albumCentre, setAlbumCentre] = useState<Point>({ x: width - 40, y: 84 });
  // The lazy initializer creates the animated value once, so the hero and the landing animation
  // share the same one across renders.
  const [albumScale] = useState(() => new Animated.Value(1));

  const isLink = isLinkOutfitId(id);
  const hasShopLink = garment.buyUrl !== '';
  const pages = useMemo(() => galleryPages(garment, result), [garment, result]);

  const tryOn = useTryOn(garment, view);

  // A view already rendered, running or failed is shown at once; any other once its render is under way,
  // or at once without one when `render` is off.
  const showView = async (next: ResultView, render: boolean) => {
    // State is read from the store at the moment of the call, not from the values captured by the
    // last render, which belong to the current view's key anyway.
    const nextKey = resultKeyOf(id, next);
    const state = store.getState();
    const known =
      Boolean(state.generatedOutfits[nextKey] || state.pendingOutfits[nextKey]) ||
      state.outfitFailures.some((record) => record.outfitId === nextKey);
    // The order of the tests matters: a known view or `render` off short-circuits, so no new job
    // is started. Otherwise the start is awaited, and a falsy answer leaves the present view on
    // screen.
    if (known || !render || (await tryOn.start(next))) setView(next);
  };

  // The tap is tracked before the shop is opened, so it counts even when opening fails and only a
  // toast appears.
  const buy = async () => {
    track(id, 'buy');
    try {
      await openTaobaoBuyUrl(garment.buyUrl);
    } catch {
      toast.show(OPEN_TAOBAO_FAILED);
    }
  };

  // The try-on goes on once a new base photo is in; one that found nobody on the old photo runs again.
  const newPhoto = useNewPhoto(key, askNewPhoto, () => {
    // Runs after the photo step, so the store is read afresh. With no base photo nothing starts;
    // with a failure recorded for this view the job is retried, otherwise a first one is started.
    if (!store.getState().photoBaseUri) return;
    if (store.getState().outfitFailures.some((f) => f.outfitId === key)) tryOn.retry();
    else void tryOn.start();
  });

  // Nobody was found on the photo: trying it again cannot help, another photo can.
  const onFailureTap = () => {
    // Only a 'no_person' failure of this very view leads to the upload; other kinds retry with the
    // same photo.
    if (store.getState().outfitFailures.some((f) => f.outfitId === key && f.kind === 'no_person'))
      void newPhoto.upload();
    else tryOn.retry();
  };

  // Runs again when the view or its result changes, so each result shown is marked under its own
  // key, including one that arrives while the page is open.
  useEffect(() => {
    if (result) store.getState().markOutfitViewed(key);
  }, [result, key, store]);

  // A result wins over a running job or a failure, so the result bar stays during a rerun as long
  // as the old result is still stored. 'start' needs all three to be absent.
  const barKind: BottomBarKind = result ? 'result' : !pending && !failure ? 'start' : 'none';

  return (
    <View role="main" style={styles.screen}>
      <ScrollView contentContainerStyle={styles.scroll} bounces={false}>
        <DetailHero
          name={garment.name}
          pages={pages}
          hasResult={Boolean(result)}
          pending={pending}
          failure={failure}
          page={page}
          onPageChange={setPage}
          onOpenPicture={setLightboxUri}
          onRetry={onFailureTap}
          albumScale={albumScale}
          onAlbumCentre={setAlbumCentre}
          resultActions={
            result && (
              <ResultActions
                receiptKey={outfitReceiptKey(key)}
                after={result}
                aspect={4 / 3}
                onRerun={tryOn.retry}
                pictureNames={sentPictureNames(garment, view)}
              />
            )
          }
        />
        <SizeViews garment={garment} view={view} onView={(next, render) => void showView(next, render)} />
        <DetailInfo garment={garment} pageCount={pages.length} page={page} photoUri={photoUri} />
        <OutfitViews garment={garment} view={view} onView={(next, render) => void showView(next, render)} />
      </ScrollView>
      <DetailBottomBar
        kind={barKind}
        favorite={favorite}
        isLinkGarment={isLink}
        hasShopLink={hasShopLink}
        onToggleFavorite={() =>
          void store
            .getState()
            .toggleFavorite(id)
            .then((refused) => refused && toast.show(refused, { variant: 'error' }))
        }
        onStart={() => void tryOn.start()}
        onFindSimilar={() => setSimilarOpen(true)}
        onBuy={() => void buy()}
      />
      {tryOn.flying && (
        <FlyInCard
          uri={garmentPicture(garment)}
          target={albumCentre}
          onDone={() => {
            // The flight is ended in the hook first, which governs whether the card is drawn; the
            // album button then springs as if it had caught it.
            tryOn.landed();
            springAlbumButton(albumScale);
          }}
        />
      )}
      <QuotaDialog visible={tryOn.quotaOpen} onClose={tryOn.closeQuota} />
      <PhotoDialog
        visible={tryOn.photoOpen}
        onClose={tryOn.closePhoto}
        onUpload={() => {
          // The dialog is closed before the upload begins, so it does not stay over whatever the
          // upload step shows.
          tryOn.closePhoto();
          void newPhoto.upload();
        }}
      />
      {newPhoto.overlays}
      <FindSimilarSheet
        visible={similarOpen}
        outfitId={isLink ? undefined : id}
        clothesImageUri={isLink ? garmentPicture(garment) : undefined}
        onClose={() => setSimilarOpen(false)}
      />
      <Lightbox uri={lightboxUri} visible={lightboxUri !== null} onClose={() => setLightboxUri(null)} />
    </View>
  );
}

/** The result first when there is one, then the garment's pictures (or its main picture alone). */
export function galleryPages(garment: Outfit, result: string | undefined): string[] {
  // The fallback always gives one entry, an empty string if the garment has no picture at all, so
  // the gallery never has zero pages.
  const pictures = garment.imageUrls.length > 0 ? garment.imageUrls : [garmentPicture(garment) ?? ''];
  // With a result and three pictures there are four pages and the result is page 0; without one
  // the pictures start at 0. A new array is built here, so `imageUrls` is not altered.
  return result ? [result, ...pictures] : pictures;
}

/**
 * The catalog is searched first, so it wins if a link outfit has the same id. Undefined means
 * neither list holds the garment at present; the lookup runs again when either list changes.
 */
function useGarment(id: string): Outfit | undefined {
  const catalog = useOutfitCatalog();
  const links = useLinkOutfits();
  return useMemo(
    () => catalog.find((outfit) => outfit.id === id) ?? links.find((outfit) => outfit.id === id),
    [catalog, links, id],
  );
}

function NotFound() {
  return (
    <SafeAreaView role="main" style={[styles.screen, styles.notFound]}>
      <Text style={styles.notFoundText}>{copy.outfitNotFound}</Text>
      <PrimaryButton label={copy.back} onPress={() => router.back()} style={styles.backButton} />
    </SafeAreaView>
  );
}

/**
 * `backButton` stretches itself because its parent centres its children, which would otherwise
 * shrink the button to its content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { paddingBottom: spacing.xxl },
  notFound: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxxl,
    gap: spacing.xl,
  },
  notFoundText: { color: colors.muted, fontSize: typography.body },
  backButton: { alignSelf: 'stretch' },
});
