/*
 * Checks which Host headers `hostServed` accepts for the names that `servedNames` collects, first
 * with a fixed bind address and then with a bind to every address. The first case feeds in a real
 * certificate, so its names pass through actual X.509 parsing and normalising; it needs `openssl`
 * on the PATH. The second takes its expectations from the interfaces of the machine that runs it.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostServed, servedNames } from './guard';
import { tempDir } from '../test/hostTesting';

function certificate(subject: string, altNames: string): string {
  const dir = tempDir('tavolix-guard-cert-');
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
      ].concat([
        '-keyout',
        join(dir.path, 'key.pem'),
        '-out',
        join(dir.path, 'cert.pem'),
        '-subj',
        subject,
        '-addext',
        `subjectAltName=${altNames}`,
      ]),
      { stdio: 'pipe' },
    );
    return readFileSync(join(dir.path, 'cert.pem'), 'utf8');
  } finally {
    // The PEM is already a string by now, so the key and certificate files can go, also when
    // openssl fails.
    dir.remove();
  }
}

describe('the names the host serves', () => {
  it('are its bind address, the hosts of TAVOLIX_ORIGINS, the names of its certificate and loopback', () => {
    const names = servedNames({
      bind: '192.168.1.50',
      origins: ['https://Caixa.Example:9443'],
      certificate: certificate('/CN=balcao.lan', 'DNS:tavolix.local,IP:192.168.1.51,IP:fd00::5'),
    });
    // Ports, letter case and one trailing dot don't count: "tavolix.local.:3000" becomes
    // "tavolix.local". The "@" entry fails the character check in `hostnameOf` before any URL is
    // parsed.
    const cases: [string | undefined, boolean][] = [
      ['192.168.1.50:8080', true],
      ['caixa.example', true],
      ['TAVOLIX.LOCAL:3000', true],
      ['tavolix.local.:3000', true],
      ['192.168.1.51', true],
      ['[fd00::5]:3001', true],
      ['balcao.lan', true],
      ['localhost:8080', true],
      ['127.0.0.1', true],
      ['[::1]:3000', true],
      ['evil.test:8080', false],
      ['tavolix.local.evil.test', false],
      ['192.168.1.52', false],
      ['tavolix.local@evil.test', false],
      ['', false],
      [undefined, false],
    ];
    for (const [host, served] of cases) expect(hostServed(host, names), String(host)).toBe(served);
  });

  it('bound to every address, are the addresses of every interface of the machine', () => {
    const names = servedNames({ bind: '0.0.0.0', origins: [] });
    const addresses = Object.values(networkInterfaces()).flatMap((list) =>
      (list ?? []).map((i) => i.address),
    );
    // A zone such as "%eth0" is cut off and IPv6 gets brackets, as a Host header writes it.
    for (const address of addresses)
      expect(
        hostServed(address.includes(':') ? `[${address.split('%')[0]}]:80` : address, names),
        address,
      ).toBe(true);
    expect(hostServed('203.0.113.9', names)).toBe(false);
  });
});
