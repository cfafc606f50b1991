/*
 * Checks how settings are read and which hosts and browser origins are let in, without starting a
 * server. The settings tests write a small JSON file, then call `loadSettings` with that file and
 * an explicit environment object, so variables set on the machine running them have no effect. The
 * host and origin tests are tables of inputs with the expected answer.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAllowedHost, loadSettings, originAllowed } from './config';

/**
 * Each call makes its own temporary directory, so files written by different tests cannot
 * overwrite one another.
 */
function settingsFile(content: unknown): string {
  const file = join(mkdtempSync(join(tmpdir(), 'backoffice-')), 'settings.json');
  writeFileSync(file, JSON.stringify(content));
  return file;
}

describe('settings', () => {
  const base = {
    username: 'admin',
    password: 'tavolix',
    authPort: 3001,
    dataPort: 3000,
    controlPort: 3002,
    corsOrigins: [],
  };

  it('reads the settings file and lets the environment override each value', () => {
    const file = settingsFile(base);
    expect(loadSettings({}, file)).toMatchObject({ ...base, host: '127.0.0.1', controlHost: '127.0.0.1' });
    // Environment values are always text, so '4000' has to come out as a number and the origin
    // list has to be split at the comma and trimmed. `username` is not set here and must still
    // come from the file.
    const env = {
      BACKOFFICE_PASSWORD: 'outra',
      BACKOFFICE_DATA_PORT: '4000',
      BACKOFFICE_CORS_ORIGINS: 'http://a.test, http://b.test',
    };
    expect(loadSettings(env, file)).toMatchObject({
      username: 'admin',
      password: 'outra',
      dataPort: 4000,
      corsOrigins: ['http://a.test', 'http://b.test'],
    });
  });

  it('refuses missing credentials and bad ports', () => {
    expect(() => loadSettings({}, settingsFile({ ...base, password: '' }))).toThrow(
      'Configuração ausente: password',
    );
    // 'x' converts to NaN, which is not an integer. The message names the setting, `authPort`, not
    // the environment variable.
    expect(() => loadSettings({ BACKOFFICE_AUTH_PORT: 'x' }, settingsFile(base))).toThrow(
      'Porta inválida em authPort: x',
    );
  });

  it('reads the CORS and untidy switches as on / off, and refuses other values', () => {
    const file = settingsFile(base);
    expect(loadSettings({}, file)).toMatchObject({ cors: true, untidy: false });
    expect(loadSettings({ BACKOFFICE_CORS: 'off', BACKOFFICE_UNTIDY: 'on' }, file)).toMatchObject({
      cors: false,
      untidy: true,
    });
    // In the file the switches may be JSON booleans, while the environment uses the words on and
    // off.
    expect(loadSettings({}, settingsFile({ ...base, cors: false, untidy: true }))).toMatchObject({
      cors: false,
      untidy: true,
    });
    expect(() => loadSettings({ BACKOFFICE_CORS: 'no' }, file)).toThrow(
      'Valor inválido em cors: no (on ou off)',
    );
  });

  it.each([
    ['127.0.0.1:3002', '127.0.0.1', true],
    ['[::1]', '127.0.0.1', true],
    [undefined, '127.0.0.1', false],
    ['192.168.0.5:3002', '192.168.0.5', true],
    ['192.168.0.5:3002', '0.0.0.0', false],
    ['192.168.0.5.evil.test', '192.168.0.5', false],
    ['192.168.0.5:x', '192.168.0.5', false],
    ['[fe80::1]:3002', 'fe80::1', true],
  ])('Host %s on a control port listening on %s allowed: %s', (host, listen, expected) => {
    expect(isAllowedHost(host, listen)).toBe(expected);
  });

  // A list that is not empty replaces the localhost rule instead of adding to it, so a localhost
  // origin is refused once another origin is listed.
  it.each([
    ['http://localhost:5173', [], true],
    ['https://127.0.0.1', [], true],
    ['http://[::1]:8080', [], true],
    ['http://localhost.evil.test', [], false],
    ['http://192.168.0.10:5173', [], false],
    ['http://192.168.0.10:5173', ['http://192.168.0.10:5173'], true],
    ['http://localhost:5173', ['http://192.168.0.10:5173'], false],
    ['http://qualquer.test', ['*'], true],
  ])('origin %s with %j allowed: %s', (origin, allowed, expected) => {
    expect(originAllowed(origin, allowed)).toBe(expected);
  });
});
