/**
 * The Android twins of the platform modules, against stand-ins of the native modules: real files
 * under react-native-blob-util's API, the keychain and the app's own module in memory, and a
 * real HTTP server on loopback for downloads.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, emitKeyboard, kiosk } from '../../test/native/reactNative';
import { disk } from '../../test/native/blobUtil';
import { entries, keystore } from '../../test/native/keychain';
import { credentialStore, CredentialStorageError, secretsEqual } from './credentials';
import { freeStorageBytes } from './deviceStorage';
import { fileSystem, FileSystemError } from './fileSystem';
import {
  imageReplyType,
  listImageFiles,
  removeImageFile,
  saveImageData,
  saveImageToFileSystem,
} from './imageStore';
import { activateKeepAwake } from './keepAwake';
import { watchKeyboard } from './keyboard';
import { RNLockTask } from './lockTask';
import {
  ACTION_VIEW,
  FILE_PROVIDER_AUTHORITY,
  FLAG_GRANT_READ_URI_PERMISSION,
  PACKAGE_ARCHIVE_TYPE,
  packageInstaller,
} from './packageInstaller';

/**
 * Byte i holds i % 251, which fits in one byte and ties content to position: the first four bytes
 * are 0, 1, 2, 3 and byte 100,000 is 102.
 */
const PACKAGE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251));
let server: Server;
let base = '';
/** Bytes the server sends of a full reply before it cuts the connection, when set. */
let cutAfter: number | null = null;

beforeAll(async () => {
  // The order of the checks matters: a request with a range is answered before `cutAfter` is
  // looked at, so only a download from the start can be cut.
  server = createServer((request, reply) => {
    if (request.url === '/missing') return void reply.writeHead(404).end('not here');
    // Matches only an open-ended range. For `bytes=100000-` the reply is a 206 of 200,000 bytes,
    // marked `bytes 100000-299999/300000`; a request without the header falls through to the full
    // reply.
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    if (range) {
      const from = Number(range[1]);
      reply.writeHead(206, {
        'Content-Length': PACKAGE.length - from,
        'Content-Range': `bytes ${from}-${PACKAGE.length - 1}/${PACKAGE.length}`,
      });
      return void reply.end(PACKAGE.subarray(from));
    }
    reply.writeHead(200, { 'Content-Length': PACKAGE.length });
    if (cutAfter !== null) {
      // The headers have already promised 300,000 bytes, so destroying the connection once the
      // first part is written leaves the client with a reply that is visibly short.
      reply.write(PACKAGE.subarray(0, cutAfter), () => reply.destroy());
      return;
    }
    reply.end(PACKAGE);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const downloads = () => `${fileSystem.cacheDirectory}downloads/`;

describe('fileSystem (react-native-blob-util)', () => {
  it('downloads a package with progress, resumes a broken one with a range and reads its head', async () => {
    await fileSystem.makeDirectory(downloads(), { intermediates: true });
    const target = `${downloads()}app.apk`;
    const progress: number[] = [];
    // The first attempt gets at most 100,000 of the 300,000 bytes before the connection drops,
    // which must surface as a network error.
    cutAfter = 100_000;
    const first = fileSystem.createResumableDownload(`${base}/app.apk`, target, {}, (p) =>
      progress.push(p.totalBytesWritten),
    );
    await expect(first.downloadAsync()).rejects.toMatchObject({ code: 'E_NETWORK_ERROR' });
    cutAfter = null;
    // How much reached the file before the cut depends on timing, so the test asks only for more
    // than nothing: enough for the resume to have something to continue from.
    const kept = (await fileSystem.getInfo(target)).size ?? 0;
    expect(kept).toBeGreaterThan(0);
    const done = await first.resumeAsync();
    // Status 206 proves that the resume asked for a range; a download started over would have been
    // answered with 200.
    expect(done).toMatchObject({ uri: target, status: 206 });
    expect(await fileSystem.getInfo(target)).toMatchObject({
      exists: true,
      isDirectory: false,
      size: PACKAGE.length,
    });
    expect(progress.length).toBeGreaterThan(0);
    expect(await fileSystem.readHead(target, 4)).toEqual(new Uint8Array(PACKAGE.subarray(0, 4)));
    // Nothing is left beside the file.
    expect((await fileSystem.getInfo(`${target}.part`)).exists).toBe(false);
  });

  // `/app.apk` is 300,000 bytes against a limit of 1,000, and `cutAfter` is null again by now, so
  // the second case fails on size and not on a broken connection.
  it.each([
    ['a refused reply', '/missing', {}, { code: 'E_HTTP_STATUS', status: 404 }],
    ['a reply over the limit', '/app.apk', { maxBytes: 1000 }, { code: 'E_TOO_LARGE' }],
  ])('fails with a code on %s and stores no reply body as the file', async (_, path, options, expected) => {
    const target = `${downloads()}refused.apk`;
    const download = fileSystem.createResumableDownload(`${base}${path}`, target, options);
    await expect(download.downloadAsync()).rejects.toMatchObject(expected);
    const info = await fileSystem.getInfo(target);
    expect(info.exists && info.size === PACKAGE.length).toBe(false);
  });

  // The list covers an absolute path elsewhere, a climb above the root, an address without the
  // file scheme, and a path that turns into `/etc` only when its `..` is resolved.
  it.each(['file:///etc/passwd', `${'file:///'}../x`, 'relative/path', `${'file://'}/tmp/../etc`])(
    "refuses %s, outside the app's folder",
    async (uri) => {
      // Even a query must reject here instead of answering that nothing exists, and the delete is
      // refused with the same kind of path error.
      await expect(fileSystem.getInfo(uri)).rejects.toBeInstanceOf(FileSystemError);
      await expect(fileSystem.deleteFile(uri)).rejects.toMatchObject({ code: 'E_INVALID_PATH' });
    },
  );
});

describe("packageInstaller (the app's own module)", () => {
  const intent = (data: string, flags = FLAG_GRANT_READ_URI_PERMISSION) => ({
    action: ACTION_VIEW,
    data,
    flags,
    type: PACKAGE_ARCHIVE_TYPE,
  });
  const uri = (name: string) => `content://${FILE_PROVIDER_AUTHORITY}/downloads/${name}`;

  // Needs the `app.apk` that the download test above left in the downloads folder; without it the
  // installer would refuse the address as a missing file.
  it('hands a downloaded package to the system installer as it is', async () => {
    // The call log is shared by the whole file, so it is emptied first for the exact comparison to
    // cover this test alone.
    calls.length = 0;
    await packageInstaller.startActivity(intent(uri('app.apk')));
    expect(calls).toEqual([`startActivity ${ACTION_VIEW} ${uri('app.apk')} ${PACKAGE_ARCHIVE_TYPE} 1`]);
    expect(packageInstaller.installs).toBe(true);
  });

  // In the second case the slashes are percent-encoded, so the climb out of the folder shows only
  // after decoding to `../../databases/database.db`. The empty call log shows that each refusal
  // came before the native call.
  it.each([
    ['a missing file', intent(uri('none.apk')), 'E_NOT_FOUND'],
    ['a path out of the folder', intent(uri('..%2F..%2Fdatabases%2Fdatabase.db')), 'E_INVALID_URI'],
    ['another provider', intent('content://other.provider/downloads/app.apk'), 'E_INVALID_URI'],
    ['no read permission', intent(uri('app.apk'), 0), 'E_PERMISSION_DENIED'],
  ])('refuses %s before asking Android', async (_, request, code) => {
    calls.length = 0;
    await expect(packageInstaller.startActivity(request)).rejects.toMatchObject({ code });
    expect(calls).toEqual([]);
  });

  it('passes on what Android said when no installer opens', async () => {
    // This failure is not cleared here, yet the lock-task test further down expects its first call
    // to succeed, so it must not outlast this one request.
    kiosk.failWith = { code: 'E_NO_ACTIVITY', message: 'No activity found to handle Intent' };
    await expect(packageInstaller.startActivity(intent(uri('app.apk')))).rejects.toMatchObject({
      code: 'E_NO_ACTIVITY',
      message: 'No activity found to handle Intent',
    });
  });
});

describe('credentials (the Keystore through react-native-keychain)', () => {
  it('keeps each secret in its own AES-GCM entry, deletes on null, and compares by digest', async () => {
    await credentialStore.setSecret('senha', 'segredo da casa');
    expect(await credentialStore.getSecret('senha')).toBe('segredo da casa');
    expect(entries.get('tavolix.credentials.senha')?.options).toMatchObject({
      storage: 'KeystoreAESGCM_NoAuth',
    });
    expect(await credentialStore.getSecret('outra')).toBeNull();
    await credentialStore.setSecret('senha', null);
    expect(await credentialStore.getSecret('senha')).toBeNull();
    // The accented letters take the comparison through text outside ASCII, and the unequal pair
    // differs only in its last character.
    expect(await secretsEqual('ação-1', 'ação-1')).toBe(true);
    expect(await secretsEqual('ação-1', 'ação-2')).toBe(false);
    expect(await secretsEqual('', 'a')).toBe(false);
  });

  it('reports a refusing Keystore as unavailable, and a key it lost as a missing secret', async () => {
    keystore.failure = new Error('KeyStore is not initialized');
    await expect(credentialStore.setSecret('senha', 'x')).rejects.toBeInstanceOf(CredentialStorageError);
    // On a read, the message decides the outcome: a value that can no longer be decrypted counts
    // as no secret (null), while the other failure below still rejects, so callers can tell a lost
    // key from a store that is out of reach.
    keystore.failure = new Error('Could not decrypt data with alias: tavolix.credentials.senha');
    expect(await credentialStore.getSecret('senha')).toBeNull();
    keystore.failure = new Error('User not authenticated');
    await expect(credentialStore.getSecret('senha')).rejects.toBeInstanceOf(CredentialStorageError);
  });
});

describe('image files', () => {
  it('writes each save as a revision of its own, so removing an old one keeps the new', async () => {
    expect(imageReplyType()).toBe('arraybuffer');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // Both saves use the name `p1.png`, one from raw bytes and one from base64, and must still get
    // different addresses. Were the address reused, removing the old image would take the new one
    // with it.
    const old = await saveImageData(png, 'p1.png');
    const fresh = await saveImageToFileSystem(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 9]).toString('base64'),
      'p1.png',
    );
    expect(fresh).not.toBe(old);
    await removeImageFile(old);
    expect(await listImageFiles('p1')).toEqual([fresh]);
    // Addresses of other folders are not this store's to remove.
    await removeImageFile('file:///data/other/p1.png~1');
    // Each refusal isolates one fault: here the base64 is well formed and the name climbs out of
    // the folder, while the next call has a good name and bad base64.
    await expect(saveImageToFileSystem('aGk=', '../escape.png')).rejects.toThrow('Nome de arquivo inválido');
    await expect(saveImageToFileSystem('not base64!', 'p2.png')).rejects.toThrow(
      'Imagem com base64 inválido',
    );
  });
});

describe('the smaller twins', () => {
  it('reads the free room from the internal storage, and none from figures that make no sense', async () => {
    // The figures arrive as strings, so '1000' must come back as the number 1000 and 'n/a' as
    // null, not as NaN or zero room.
    Object.assign(disk, { internal_free: '1000', internal_total: '5000' });
    expect(await freeStorageBytes()).toBe(1000);
    Object.assign(disk, { internal_free: 'n/a', internal_total: '5000' });
    expect(await freeStorageBytes()).toBeNull();
  });

  it('keeps the screen on while any holder holds it', () => {
    calls.length = 0;
    const first = activateKeepAwake();
    const second = activateKeepAwake();
    first();
    // Releasing the same hold twice must count once. If it counted twice, the two holds would drop
    // to zero here and the screen would be let go while `second` still holds it.
    first();
    expect(calls).toEqual(['keepAwake.activate']);
    second();
    expect(calls).toEqual(['keepAwake.activate', 'keepAwake.deactivate']);
  });

  it("tells of the keyboard's coming and going, and pins through the app's module", async () => {
    let told = 0;
    const stop = watchKeyboard(() => told++);
    emitKeyboard('keyboardDidShow');
    emitKeyboard('keyboardDidHide');
    stop();
    emitKeyboard('keyboardDidShow');
    // The show and the hide before `stop()` count one each; the show after it must not, hence 2.
    expect(told).toBe(2);
    await RNLockTask.startLockTask();
    expect(kiosk.lockState).toBe('pinned');
    kiosk.failWith = { code: 'E_LOCK_TASK', message: 'not allowed' };
    await expect(RNLockTask.stopLockTask()).rejects.toThrow('not allowed');
  });
});
