/*
 * Stores a package through the file system, hands it over with an install intent and checks the
 * download that results. A valid intent is the common starting point, and each refusal case spoils
 * one part of it to reach one error code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileSystem } from './fileSystem';
import { packageInstaller, resolveContentUri, type InstallIntent } from './packageInstaller';

const intent = (overrides: Partial<InstallIntent> = {}): InstallIntent => ({
  action: 'android.intent.action.VIEW',
  data: 'content://br.com.norvalis.tavolix.fileprovider/downloads/tavolix.apk',
  flags: 1,
  type: 'application/vnd.android.package-archive',
  ...overrides,
});

afterEach(() => vi.restoreAllMocks());

describe('package installer', () => {
  it('gives the stored package to the device as a download named after the file', async () => {
    // The remainder keeps values within 0 to 250, and a period of 251 does not line up with
    // power-of-two blocks, so misplaced blocks would show in the comparison.
    const bytes = new Uint8Array(4096).map((_, i) => i % 251);
    const folder = `${fileSystem.cacheDirectory}downloads/`;
    await fileSystem.makeDirectory(folder, { intermediates: true });
    // Store the package through a download from a fetch that serves the bytes.
    vi.stubGlobal(
      'fetch',
      async () => new Response(bytes, { headers: { 'Content-Length': String(bytes.length) } }),
    );
    await fileSystem.createResumableDownload('https://x.test/p', `${folder}tavolix.apk`).downloadAsync();
    vi.unstubAllGlobals();

    let handed: Blob | null = null;
    // The installer refuses with E_NO_ACTIVITY unless this is a function; the replacement also
    // keeps the blob for the checks below.
    (URL as unknown as { createObjectURL: (b: Blob) => string }).createObjectURL = (blob: Blob) => {
      handed = blob;
      return 'blob:tavolix/1';
    };
    (URL as unknown as { revokeObjectURL: () => void }).revokeObjectURL = () => undefined;
    const clicks: HTMLAnchorElement[] = [];
    // The anchor leaves the document right after its click, so the spy keeps a reference to it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });

    await packageInstaller.startActivity(intent());
    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toBe('tavolix.apk');
    expect(clicks[0].href).toBe('blob:tavolix/1');
    expect(handed!.type).toBe('application/vnd.android.package-archive');
    expect(new Uint8Array(await handed!.arrayBuffer())).toEqual(bytes);
  });

  // The installer checks action and type first, then the flag, the URI and finally the file. Paths
  // are split before decoding, so "%2e%2e" becomes a ".." part and is refused.
  it.each<[string, Partial<InstallIntent>, string]>([
    ['no read permission flag', { flags: 0 }, 'E_PERMISSION_DENIED'],
    ['another provider', { data: 'content://other.provider/downloads/tavolix.apk' }, 'E_INVALID_URI'],
    [
      'a path that climbs out',
      { data: 'content://br.com.norvalis.tavolix.fileprovider/downloads/%2e%2e/x' },
      'E_INVALID_URI',
    ],
    [
      'an undeclared folder',
      { data: 'content://br.com.norvalis.tavolix.fileprovider/files/tavolix.apk' },
      'E_INVALID_URI',
    ],
    [
      'a missing file',
      { data: 'content://br.com.norvalis.tavolix.fileprovider/downloads/none.apk' },
      'E_NOT_FOUND',
    ],
    ['another kind of content', { type: 'text/html' }, 'E_NO_ACTIVITY'],
  ])('refuses %s', async (_what, overrides, code) => {
    await expect(packageInstaller.startActivity(intent(overrides))).rejects.toMatchObject({ code });
  });

  it('maps the provider folder "downloads" to the cache folder', () => {
    // Each path part is decoded, so "a%20b.apk" names the stored file "a b.apk".
    expect(resolveContentUri('content://br.com.norvalis.tavolix.fileprovider/downloads/a%20b.apk')).toBe(
      `${fileSystem.cacheDirectory}downloads/a b.apk`,
    );
  });
});
