export { PrivacyData as default } from '../../account/PrivacyData';
