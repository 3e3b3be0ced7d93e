export { TryOn as default } from '../../makeover/TryOn';
