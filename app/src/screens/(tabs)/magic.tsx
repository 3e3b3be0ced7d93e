export { MagicTab as default } from '../../makeover/MagicTab';
