export { About as default } from '../../account/About';
