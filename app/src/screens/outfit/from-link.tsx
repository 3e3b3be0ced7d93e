/*
 * The link try-on route; its module is imported only when `lazyScreen` calls the loader.
 */
import { lazyScreen } from '../../ui/lazyScreen';

export default lazyScreen(async () => (await import('../../photoScreens')).TryOnFromLink);
