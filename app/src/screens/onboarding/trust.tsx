export { Trust as default } from '../../account/Trust';
