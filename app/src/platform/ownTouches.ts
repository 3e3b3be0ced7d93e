import type { View } from 'react-native';

/**
 * Makes a view keep every touch that starts on it, for gestures of its own; gives the undo. On a phone the
 * responder system already does; a browser would otherwise pan or zoom the whole page with the fingers.
 */
export type TouchOwnership = { ownTouches(view: View): () => void };

export declare const ownTouches: TouchOwnership['ownTouches'];
