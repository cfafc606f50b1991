/*
 * Checks that a bad setting stops the host with the name of the variable at fault, from the loader
 * up to the real process. The first group feeds small environments to `loadConfig` and compares
 * the result, or the variable of its `ConfigError`. The second starts hosts on a port already
 * taken, then runs the program itself in a child process. Both groups write into one temporary
 * directory, so each file in it needs its own name.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../backoffice-sim/update/certificate';
import { ConfigError, describeConfig, loadConfig, REPO_ROOT } from './config';
import { startHost } from './server';
import { fixtureDist, tempDir } from '../test/hostTesting';

const files = tempDir('tavolix-host-config-');
afterAll(() => files.remove());
/**
 * The smallest relay settings that load. Cases spread it first and put their own value after it,
 * because the later key wins.
 */
const house = {
  BACKOFFICE_URL: 'http://192.168.1.100',
  BACKOFFICE_AUTH_PORT: '3001',
  BACKOFFICE_DATA_PORT: '3000',
};

/**
 * Returns undefined when the settings load, so a case that should fail shows up as a mismatch.
 * Errors other than `ConfigError` are thrown on: a crash in the loader must not pass for a named
 * setting.
 */
function variableOf(env: Record<string, string>): string | undefined {
  try {
    loadConfig(env);
    return undefined;
  } catch (error) {
    if (error instanceof ConfigError) return error.variable;
    throw error;
  }
}

describe('loadConfig', () => {
  it('names the variable of the first bad setting', () => {
    const missing = join(files.path, 'missing.pem');
    const cert = join(files.path, 'cert.pem');
    writeFileSync(cert, selfSignedCertificate().cert);
    const notPem = join(files.path, 'not.pem');
    writeFileSync(notPem, 'not a certificate');
    // Each row expects the first check that fails: with both TLS files missing, the certificate is
    // looked up first. Some clashes come from defaults: with RELAY_DATA_PORT at 3001,
    // RELAY_AUTH_PORT falls back to BACKOFFICE_AUTH_PORT, also 3001, and the data port is blamed;
    // RELAY_AUTH_PORT at 8080 meets the default terminal port.
    const cases: [Record<string, string>, string][] = [
      [{ TAVOLIX_HOST_PORT: '0' }, 'TAVOLIX_HOST_PORT'],
      [{ TAVOLIX_HOST_PORT: '65536' }, 'TAVOLIX_HOST_PORT'],
      [{ TAVOLIX_HOST_PORT: '80a' }, 'TAVOLIX_HOST_PORT'],
      [{ TAVOLIX_BIND: 'não é endereço' }, 'TAVOLIX_BIND'],
      [{ ...house, BACKOFFICE_URL: 'ftp://192.168.1.100' }, 'BACKOFFICE_URL'],
      [{ ...house, BACKOFFICE_URL: 'http://192.168.1.100/api' }, 'BACKOFFICE_URL'],
      [{ ...house, BACKOFFICE_URL: 'http://192.168.1.100?x=1' }, 'BACKOFFICE_URL'],
      [{ ...house, BACKOFFICE_URL: 'http://192.168.1.100:3000' }, 'BACKOFFICE_URL'],
      [{ ...house, BACKOFFICE_URL: 'http://user:pw@192.168.1.100' }, 'BACKOFFICE_URL'],
      [{ ...house, BACKOFFICE_URL: '192.168.1.100' }, 'BACKOFFICE_URL'],
      [{ BACKOFFICE_URL: 'http://192.168.1.100', BACKOFFICE_DATA_PORT: '3000' }, 'BACKOFFICE_AUTH_PORT'],
      [{ ...house, BACKOFFICE_DATA_PORT: '99999' }, 'BACKOFFICE_DATA_PORT'],
      [{ ...house, RELAY_DATA_PORT: '3001' }, 'RELAY_DATA_PORT'],
      [{ ...house, RELAY_AUTH_PORT: '8080' }, 'RELAY_AUTH_PORT'],
      [{ ...house, RELAY_POOL_SIZE: '0' }, 'RELAY_POOL_SIZE'],
      [{ ...house, TAVOLIX_ORIGINS: 'https://caixa.local:8443/app' }, 'TAVOLIX_ORIGINS'],
      [{ TLS_CERT: missing, TLS_KEY: missing }, 'TLS_CERT'],
      [{ TLS_CERT: cert }, 'TLS_KEY'],
      [{ TLS_CERT: cert, TLS_KEY: cert }, 'TLS_KEY'],
      [{ ...house, BACKOFFICE_CA: cert }, 'BACKOFFICE_CA'],
      [{ ...house, BACKOFFICE_URL: 'https://192.168.1.100', BACKOFFICE_CA: missing }, 'BACKOFFICE_CA'],
      [{ ...house, BACKOFFICE_URL: 'https://192.168.1.100', BACKOFFICE_CA: notPem }, 'BACKOFFICE_CA'],
    ];
    for (const [env, variable] of cases) expect(variableOf(env), JSON.stringify(env)).toBe(variable);
  });

  it('fills the defaults and prints paths, never the key', () => {
    const tls = selfSignedCertificate();
    const [cert, key] = [join(files.path, 'c.pem'), join(files.path, 'k.pem')];
    writeFileSync(cert, tls.cert);
    writeFileSync(key, tls.key);
    const config = loadConfig({
      ...house,
      TLS_CERT: cert,
      TLS_KEY: key,
      TAVOLIX_ORIGINS: 'https://caixa.local:8443',
    });
    expect(config).toMatchObject({
      port: 8080,
      bind: '0.0.0.0',
      backoffice: { url: 'http://192.168.1.100', authPort: 3001, dataPort: 3000 },
      relayAuthPort: 3001,
      relayDataPort: 3000,
      poolSize: 16,
      origins: ['https://caixa.local:8443'],
      stateDir: join(REPO_ROOT, 'host-state'),
      distDir: join(REPO_ROOT, 'dist'),
    });
    // The loaded config holds the key's bytes, so the lines must carry its path and nothing of the
    // PEM text.
    const printed = describeConfig(config).join('\n');
    expect(printed).toContain(key);
    expect(printed).not.toContain('PRIVATE KEY');
    expect(describeConfig(loadConfig({})).join('\n')).toContain('sem relay (BACKOFFICE_URL não definida)');
    const https = loadConfig({ ...house, BACKOFFICE_URL: 'https://192.168.1.100', BACKOFFICE_CA: cert });
    expect(https.backoffice?.ca?.toString()).toBe(tls.cert);
    expect(describeConfig(https).join('\n')).toContain(`certificados: ${cert}`);
  });
});

describe('start-up failures', () => {
  it('says which port is busy and which variable moves it', async () => {
    const dist = join(files.path, 'dist');
    fixtureDist(dist);
    // Port 0 lets the system pick a free port, which this server then keeps occupied. The address
    // is read after listening starts, as it is null before.
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as net.AddressInfo).port;
    try {
      const start = startHost({ port, bind: '127.0.0.1', distDir: dist });
      await expect(start).rejects.toMatchObject({
        variable: 'TAVOLIX_HOST_PORT',
        message: expect.stringContaining(`${port}`),
      });
      // The terminal and relay auth ports are 0 here, so the data port is the one that can clash.
      const relay = startHost({
        port: 0,
        bind: '127.0.0.1',
        distDir: dist,
        stateDir: join(files.path, 'state'),
        backoffice: { url: 'http://127.0.0.1', authPort: 1, dataPort: 2 },
        relayAuthPort: 0,
        relayDataPort: port,
      });
      await expect(relay).rejects.toMatchObject({ variable: 'RELAY_DATA_PORT' });
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
  });

  it('npm run host stops with one line and a failure status on a bad setting', async () => {
    // `house` and the bad port come after `process.env` and override it; the rest is inherited,
    // such as the PATH that finds node.
    const run = promisify(execFile)(join(REPO_ROOT, 'node_modules/.bin/tsx'), ['host/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...house, BACKOFFICE_DATA_PORT: 'dados' },
      timeout: 20_000,
    });
    // `execFile` rejects on a non-zero exit with the code and stderr in the error. A normal exit
    // becomes undefined and fails the next check.
    const failure = await run.then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    // Compared as a whole list, so a stack trace or a second line fails.
    expect(failure?.stderr.trim().split('\n')).toEqual([
      '[host] BACKOFFICE_DATA_PORT: porta inválida "dados" (use um número de 1 a 65535)',
    ]);
  });
});
