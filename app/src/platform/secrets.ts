/** Small secrets (the session token), kept out of the plain key-value store where the platform allows. */
export type SecretStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export declare const secrets: SecretStore;
