/**
 * Which HTTP protocol the browser speaks to a server: "http/1.1", "h2" or "h3", as its resource
 * timing tells (`nextHopProtocol`). A browser opens only a handful of HTTP/1.1 connections per
 * host, while one HTTP/2 connection carries many requests at once, so callers size their work
 * in flight by it.
 *
 * The browser tells the protocol of a request to another origin only when that server allows
 * it (`Timing-Allow-Origin`; the house host's relay does); otherwise nothing is known (null).
 * An observer keeps the latest protocol per origin, since the page's own list of entries stops
 * growing once full (250 entries by default) and would miss every later request.
 */
import { isMultiplexed, type ConnectionPlatform } from './connection.types';

const latest = new Map<string, string>();

function note(entry: PerformanceEntry): void {
  const protocol = (entry as PerformanceResourceTiming).nextHopProtocol;
  if (!protocol) return;
  try {
    latest.set(new URL(entry.name).origin, protocol);
  } catch {
    // not an address: nothing to note
  }
}

let watching = false;
function watch(): void {
  if (watching || typeof PerformanceObserver === 'undefined') return;
  watching = true;
  try {
    new PerformanceObserver((list) => list.getEntries().forEach(note)).observe({
      type: 'resource',
      buffered: true,
    });
  } catch {
    // a browser without resource timing: the protocol stays unknown
  }
}
watch();

/**
 * The protocol of the latest finished request to `url`'s origin, or null when the browser
 * doesn't tell. A plain "http:" address is always HTTP/1.1: browsers speak HTTP/2 only over TLS.
 */
export function connectionProtocol(url: string): string | null {
  let origin: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:') return 'http/1.1';
    origin = parsed.origin;
  } catch {
    return null;
  }
  if (typeof performance !== 'undefined' && typeof performance.getEntriesByName === 'function') {
    // The observer hears of an entry a moment after the reply; the list may already hold it.
    const entries = performance.getEntriesByName(url, 'resource');
    for (let i = entries.length - 1; i >= 0; i--) {
      const protocol = (entries[i] as PerformanceResourceTiming).nextHopProtocol;
      if (protocol) return protocol;
    }
  }
  return latest.get(origin) ?? null;
}

export { isMultiplexed };

export default { connectionProtocol, isMultiplexed } satisfies ConnectionPlatform;
