export { TryOnFromLink as default } from '../../outfits/TryOnFromLink';
