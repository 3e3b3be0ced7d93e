/** The smallest touch target a finger hits reliably, in points, on both axes. */
export const MIN_TARGET = 44;
