// The screens that work on the user's photo and its results, fetched as one: they share the photo flow,
// the cropper, the result actions and the lightbox, which would otherwise be loaded with the first screen.
export { MyPhotos } from './account/MyPhotos';
export { MagicTab } from './makeover/MagicTab';
export { Looks } from './makeover/Looks';
export { TryOn } from './makeover/TryOn';
export { OutfitDetail } from './outfits/OutfitDetail';
export { TryOnFromLink } from './outfits/TryOnFromLink';
