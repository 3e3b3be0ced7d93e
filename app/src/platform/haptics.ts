/** Short touch feedback; where the device has none, each call does nothing. Never fails. */
export type Haptics = {
  lightImpact(): void;
  mediumImpact(): void;
  selectionTick(): void;
};

export declare const lightImpact: Haptics['lightImpact'];
export declare const mediumImpact: Haptics['mediumImpact'];
export declare const selectionTick: Haptics['selectionTick'];
