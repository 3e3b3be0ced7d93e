import type { Haptics } from './haptics';

const none = (): void => undefined;

// Browsers give no touch feedback that fits; the calls stay harmless.
const haptics = { lightImpact: none, mediumImpact: none, selectionTick: none } satisfies Haptics;

export const { lightImpact, mediumImpact, selectionTick } = haptics;
