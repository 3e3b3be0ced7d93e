/*
 * The profile editing route; its module is imported only when `lazyScreen` calls the loader.
 */
import { lazyScreen } from '../../ui/lazyScreen';

export default lazyScreen(async () => (await import('../../account/profileScreens')).EditProfile);
