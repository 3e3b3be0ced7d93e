export { OutfitDetail as default } from '../../outfits/OutfitDetail';
