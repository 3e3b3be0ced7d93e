export { MyPhotos as default } from '../../account/MyPhotos';
