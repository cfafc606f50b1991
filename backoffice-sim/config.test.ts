import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, originAllowed } from './config';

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
    expect(() => loadSettings({ BACKOFFICE_AUTH_PORT: 'x' }, settingsFile(base))).toThrow(
      'Porta inválida em authPort: x',
    );
  });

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
