export { MeTab as default } from '../../account/MeTab';
