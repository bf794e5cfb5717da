/**
 * A small store of texts that outlives the start-up clearing of the preference store: the user's favourites, recent
 * servers and last choice, and the last server list that loaded. Nothing else writes or clears it. Values are JSON
 * texts under short fixed keys; whoever reads one checks its shape, since an older build may have written it.
 */
export interface LastingStore {
  /** The text stored under `key`, or null when there is none. Rejects when the storage cannot be read. */
  read(key: string): Promise<string | null>;
  /** Replaces the text under `key`; resolves once it is stored, rejects when it could not be. */
  write(key: string, text: string): Promise<void>;
}
