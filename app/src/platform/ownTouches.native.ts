/*
 * Does nothing, and the undo it gives does nothing either.
 */
import type { TouchOwnership } from './ownTouches';

export const ownTouches: TouchOwnership['ownTouches'] = () => () => undefined;
