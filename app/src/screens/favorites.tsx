export { MyLooks as default } from '../outfits/MyLooks';
