/** The over-the-air update service; null where the build has none. */
export type UpdateService = {
  isEnabled: boolean;
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }>;
  fetchUpdateAsync(): Promise<unknown>;
  reloadAsync(): Promise<void>;
};

export type Updates = { loadUpdateService(): UpdateService | null };

export declare const loadUpdateService: Updates['loadUpdateService'];
