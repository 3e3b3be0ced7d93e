export { EditProfile as default } from '../../account/EditProfile';
