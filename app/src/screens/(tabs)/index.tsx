export { HomeTab as default } from '../../outfits/HomeTab';
