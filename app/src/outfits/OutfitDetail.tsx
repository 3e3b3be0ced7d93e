import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ageBandToYears } from '../backend/basePhoto';
import { isImageServiceConfigured } from '../backend/serviceFlags';
import { BasePhotoFlow } from '../photos/BasePhotoFlow';
import { pickRawPersonPhotoFromLibrary, type PickedPhoto } from '../photos/pickers';
import type { Outfit } from '../records';
import { PictureNotKeptError } from '../state/pictureFiles';
import { useApp, useAppStore } from '../state/store';
import type { GenerateResult } from '../state/types';
import { track } from '../stores/events';
import { garmentPicture, useOutfitCatalog } from '../stores/feedStore';
import { isLinkOutfitId, useLinkOutfits } from '../stores/linkOutfits';
import { takeNewPhotoRequests } from '../stores/newPhotoRequests';
import { outfitReceiptKey } from '../stores/renderReceipts';
import { useAiConsent } from '../ui/consent';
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

const PHOTO_SAVE_FAILED = '保存失败,请稍后重试';

export function OutfitDetail() {
  const { id = '', newPhoto } = useLocalSearchParams<{ id: string; newPhoto?: string }>();
  // The route may name one view of a garment's try-on: another size, or a whole outfit.
  const { outfitId, view } = readResultKey(id);
  const garment = useGarment(outfitId);
  if (!garment) return <NotFound />;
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
  const key = resultKeyOf(id, view);
  const store = useAppStore();
  const toast = useToast();
  const { requestConsent } = useAiConsent();
  const { width } = useWindowDimensions();

  const result = useApp((state) => state.generatedOutfits[key]);
  const pending = useApp((state) => Boolean(state.pendingOutfits[key]));
  const failure = useApp((state) => state.outfitFailures.find((record) => record.outfitId === key));
  const favorite = useApp((state) => Boolean(state.favorites[id]));
  const photoUri = useApp((state) => state.photoUri);
  const profile = useApp((state) => state.profile);

  const [page, setPage] = useState(0);
  const [lightboxUri, setLightboxUri] = useState<string | null>(null);
  const [quotaOpen, setQuotaOpen] = useState(false);
  const [photoOpen, setPhotoOpen] = useState(false);
  const [similarOpen, setSimilarOpen] = useState(false);
  const [sourcePhoto, setSourcePhoto] = useState<PickedPhoto | null>(null);
  const [flying, setFlying] = useState(false);
  const [albumCentre, setAlbumCentre] = useState<Point>({ x: width - 40, y: 84 });
  const [albumScale] = useState(() => new Animated.Value(1));
  // Set when a photo was picked from the try-on button: the try-on goes on once its base photo is in.
  const resumeAfterBasePhoto = useRef(false);

  const isLink = isLinkOutfitId(id);
  const hasShopLink = garment.buyUrl !== '';
  const pages = useMemo(() => galleryPages(garment, result), [garment, result]);

  const answerRefusal = (outcome: GenerateResult) => {
    if (outcome.reason === 'quota') setQuotaOpen(true);
    else if (outcome.reason === 'auth') router.push('/login');
    else if (outcome.reason === 'no_photo') toast.show(copy.generateNeedPhoto);
    else toast.show(outcome.message ?? '');
  };

  // Every check reads the latest state: a login or a new photo may have landed since the last render.
  // Gives whether a render runs or is kept for the view asked.
  const start = async (asked: ResultView = view): Promise<boolean> => {
    if (!isImageServiceConfigured()) {
      toast.show('AI 服务未配置');
      return false;
    }
    const state = store.getState();
    if (!state.isLoggedIn) {
      router.push('/login');
      return false;
    }
    if (!state.photoBaseUri) {
      setPhotoOpen(true);
      return false;
    }
    if (!(await requestConsent())) return false;
    const outcome = store.getState().startOutfitGenerate(garment, false, asked);
    if (outcome.ok) {
      if (outcome.reason === 'dispatched') setFlying(true);
    } else {
      answerRefusal(outcome);
    }
    return outcome.ok;
  };

  // A view already rendered, running or failed is shown at once; any other once its render is under way,
  // or at once without one when `render` is off.
  const showView = async (next: ResultView, render: boolean) => {
    const nextKey = resultKeyOf(id, next);
    const state = store.getState();
    const known =
      Boolean(state.generatedOutfits[nextKey] || state.pendingOutfits[nextKey]) ||
      state.outfitFailures.some((record) => record.outfitId === nextKey);
    if (known || !render || (await start(next))) setView(next);
  };

  // A retry shows every other refusal's own message, "no_photo" included.
  const retry = () => {
    const outcome = store.getState().retryOutfit(key);
    if (outcome.ok) return;
    if (outcome.reason === 'quota') setQuotaOpen(true);
    else if (outcome.reason === 'auth') router.push('/login');
    else toast.show(outcome.message ?? '');
  };

  const buy = async () => {
    track(id, 'buy');
    try {
      await openTaobaoBuyUrl(garment.buyUrl);
    } catch {
      toast.show(OPEN_TAOBAO_FAILED);
    }
  };

  const uploadPhoto = async () => {
    setPhotoOpen(false);
    const picked = await pickRawPersonPhotoFromLibrary((message) => toast.show(message), requestConsent);
    if (!picked) return;
    resumeAfterBasePhoto.current = true;
    setSourcePhoto(picked);
  };

  // Nobody was found on the photo: trying it again cannot help, another photo can.
  const onFailureTap = () => {
    if (store.getState().outfitFailures.some((f) => f.outfitId === key && f.kind === 'no_person'))
      void uploadPhoto();
    else retry();
  };

  // Once per opening; the picker opens within the tap that brought the user here.
  const askedNewPhoto = useRef(false);
  const onAskNewPhoto = useEffectEvent(() => void uploadPhoto());
  // While in front, this screen answers an announcement's "点换图" itself.
  const latestUpload = useRef(uploadPhoto);
  useEffect(() => {
    latestUpload.current = uploadPhoto;
  });
  useFocusEffect(useCallback(() => takeNewPhotoRequests(key, () => void latestUpload.current()), [key]));
  useEffect(() => {
    if (!askNewPhoto || askedNewPhoto.current) return;
    askedNewPhoto.current = true;
    router.setParams({ newPhoto: undefined });
    onAskNewPhoto();
  }, [askNewPhoto]);

  const confirmPhoto = async (cropped: string, base: string) => {
    try {
      await store.getState().confirmBasePhoto('full', cropped, base);
    } catch (error) {
      // The flow stays open on its confirmation, so that "就用这个" tries the save again.
      const message = error instanceof PictureNotKeptError ? error.message : PHOTO_SAVE_FAILED;
      toast.show(message, { variant: 'error' });
      return;
    }
    setSourcePhoto(null);
    if (!resumeAfterBasePhoto.current || !store.getState().photoBaseUri) return;
    resumeAfterBasePhoto.current = false;
    // A try-on that found nobody on the old photo runs again on the new one, result or not.
    if (store.getState().outfitFailures.some((f) => f.outfitId === key)) retry();
    else await start();
  };

  useEffect(() => {
    if (result) store.getState().markOutfitViewed(key);
  }, [result, key, store]);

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
                onRerun={retry}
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
        onStart={() => void start()}
        onFindSimilar={() => setSimilarOpen(true)}
        onBuy={() => void buy()}
      />
      {flying && (
        <FlyInCard
          uri={garmentPicture(garment)}
          target={albumCentre}
          onDone={() => {
            setFlying(false);
            springAlbumButton(albumScale);
          }}
        />
      )}
      <QuotaDialog visible={quotaOpen} onClose={() => setQuotaOpen(false)} />
      <PhotoDialog
        visible={photoOpen}
        onClose={() => setPhotoOpen(false)}
        onUpload={() => void uploadPhoto()}
      />
      <BasePhotoFlow
        visible={sourcePhoto !== null}
        sourceUri={sourcePhoto?.uri ?? ''}
        person={sourcePhoto?.person}
        type="full"
        gender={profile.gender}
        heightCm={profile.heightCm}
        age={ageBandToYears(profile.age)}
        onCancel={() => {
          setSourcePhoto(null);
          resumeAfterBasePhoto.current = false;
        }}
        onPickAnother={() => {
          setSourcePhoto(null);
          void uploadPhoto();
        }}
        onConfirm={(cropped, base) => void confirmPhoto(cropped, base)}
      />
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
  const pictures = garment.imageUrls.length > 0 ? garment.imageUrls : [garmentPicture(garment) ?? ''];
  return result ? [result, ...pictures] : pictures;
}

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
      <Text style={styles.notFoundText}>找不到这套穿搭</Text>
      <PrimaryButton label="返回" onPress={() => router.back()} style={styles.backButton} />
    </SafeAreaView>
  );
}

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
