/** Whether the device can reach a network, as far as it knows. */
export type Connectivity = {
  /**
   * Calls `listener` with the current state once it is known and again at every change (true: online or
   * maybe online, false: known to be offline); gives the unsubscribe.
   */
  subscribeOnline(listener: (online: boolean) => void): () => void;
};

export declare const subscribeOnline: Connectivity['subscribeOnline'];
