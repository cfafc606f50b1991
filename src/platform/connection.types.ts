/** Which HTTP protocol the terminal speaks to a server, as both twins offer it. */
export interface ConnectionPlatform {
  /** The protocol of the latest request to `url`'s origin ("http/1.1", "h2", "h3"), or null when unknown. */
  connectionProtocol(url: string): string | null;
  isMultiplexed(protocol: string | null): boolean;
}

/** True for protocols that carry many requests at once on one connection. */
export const isMultiplexed = (protocol: string | null) => protocol === 'h2' || protocol === 'h3';
