/** Empties the platform's key-value store, keys outside the app's table included, as a fresh install has it. */
export declare function clearKv(): Promise<void>;
