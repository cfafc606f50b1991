/*
 * Checks how the two origins are built when the settings are passed in as an argument, so no real
 * build value is read. The first table covers defaults, trimming, ports and bracketed IPv6; the
 * second covers refused values.
 */
import { describe, expect, it } from 'vitest';
import { downloadHostOrigin, updateServerOrigin } from './updateHosts';

describe('update hosts from the build settings', () => {
  it.each([
    [{}, 'http://127.0.0.1:9000', 'https://127.0.0.1:9443'],
    [
      { VITE_UPDATE_HOST: 'updates.example.com', VITE_DOWNLOAD_HOST: 'dl.example.com' },
      'http://updates.example.com:9000',
      'https://dl.example.com',
    ],
    [
      { VITE_UPDATE_HOST: ' 10.0.0.5 ', VITE_DOWNLOAD_HOST: '10.0.0.5:8443' },
      'http://10.0.0.5:9000',
      'https://10.0.0.5:8443',
    ],
    [
      { VITE_UPDATE_HOST: '[::1]', VITE_DOWNLOAD_HOST: '[::1]:9443' },
      'http://[::1]:9000',
      'https://[::1]:9443',
    ],
  ])('%j', (env, update, download) => {
    expect(updateServerOrigin(env)).toBe(update);
    expect(downloadHostOrigin(env)).toBe(download);
  });

  it.each([
    { VITE_UPDATE_HOST: 'evil.com/steal?x=' },
    { VITE_UPDATE_HOST: 'http://host' },
    { VITE_UPDATE_HOST: 'host:9001' },
    { VITE_DOWNLOAD_HOST: 'host:99999' },
    { VITE_DOWNLOAD_HOST: 'host name' },
  ])('refuses %j', (env) => {
    // Both calls share one closure because each row spoils one setting only; for the download rows
    // the first call passes and the second throws.
    expect(() => {
      updateServerOrigin(env);
      downloadHostOrigin(env);
    }).toThrow(/inválida/);
  });
});
