// The two screens of the body profile, fetched as one: they share its form, which would otherwise be
// loaded with the first screen.
export { EditProfile } from './EditProfile';
export { Profile } from './Profile';
