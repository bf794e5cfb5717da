/** A host name lookup by the phone's own resolver, which a web view does not offer. */
export interface ResolverPlugin {
  /** Rejects when the lookup fails. */
  lookup(options: { host: string }): Promise<{ addresses: { address: string; rawAddress: number[] }[] }>;
}
