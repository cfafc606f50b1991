import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionProtocol, isMultiplexed } from './connection';

afterEach(() => vi.restoreAllMocks());

/** Resource timing entries as the browser lists them for one address. */
function listed(...protocols: string[]) {
  vi.spyOn(performance, 'getEntriesByName').mockImplementation(
    (name) =>
      protocols.map((nextHopProtocol) => ({ name, nextHopProtocol })) as unknown as PerformanceEntryList,
  );
}

describe('the protocol of the data connection', () => {
  it('reads the latest entry that tells it, and knows plain HTTP without asking', () => {
    listed('http/1.1', 'h2', '');
    expect(connectionProtocol('https://192.168.1.50:3000/produtos')).toBe('h2');
    expect(connectionProtocol('http://192.168.1.50:3000/produtos')).toBe('http/1.1');
    // A server that doesn't allow the timing to be read: nothing is known.
    listed('', '');
    expect(connectionProtocol('https://192.168.1.60:3000/produtos')).toBeNull();
    expect(connectionProtocol('not an address')).toBeNull();
  });

  it.each([
    ['h2', true],
    ['h3', true],
    ['http/1.1', false],
    [null, false],
  ] as const)('%s carries many requests on one connection: %s', (protocol, multiplexed) => {
    expect(isMultiplexed(protocol)).toBe(multiplexed);
  });
});
