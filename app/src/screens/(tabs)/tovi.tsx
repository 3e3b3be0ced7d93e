export { ToviTab as default } from '../../chat/ToviTab';
