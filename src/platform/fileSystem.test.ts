/*
 * Runs the device file store and its resumable downloads against a local update server that can be
 * told to fail, slow down or send a tiny package. One server serves the whole run, so faults and
 * throttle are cleared and the download folder emptied before each test. Downloads are judged by
 * the bytes that end up in the store as well as by the returned status. One test replaces `fetch`
 * instead, to get a reply that announces no size and never ends.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateServer, type UpdateServer } from '../../backoffice-sim/update';
import { fileSystem, type DownloadProgressData } from './fileSystem';

// The stand-in's download host uses a self-signed certificate made for this run.
const previousTls = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
let server: UpdateServer;

beforeAll(async () => {
  // Node then accepts the self-signed certificate. The setting holds for the whole process, so
  // `afterAll` puts the earlier value back.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  server = await startUpdateServer({
    updatePort: 0,
    downloadPort: 0,
    packageContent: 700 * 1024,
    chunkSize: 32 * 1024,
  });
});
afterAll(async () => {
  await server?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted instead.
  if (previousTls === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previousTls;
});

const folder = `${fileSystem.cacheDirectory}downloads/`;
const target = `${folder}tavolix.apk`;

beforeEach(async () => {
  server.setDownloadFault(null);
  server.setThrottle(32 * 1024, 0);
  // `idempotent` matters for the first test, when the folder does not exist yet.
  await fileSystem.deleteFile(folder, { idempotent: true });
  await fileSystem.makeDirectory(folder, { intermediates: true });
});

/** Whether the stored file holds exactly the stand-in's package. */
async function holdsPackage(uri: string): Promise<boolean> {
  const stored = Buffer.from(await (await fileSystem.readBlob(uri)).arrayBuffer());
  return stored.equals(Buffer.from(server.packageBytes()));
}

describe('device file store', () => {
  it('creates folders with their parents, tells files from folders and deletes folders with their content', async () => {
    const deep = `${fileSystem.cacheDirectory}a/b/c/`;
    // The parents "a" and "a/b" are missing, and without `intermediates` they are not created on
    // the way.
    await expect(fileSystem.makeDirectory(deep)).rejects.toMatchObject({ code: 'E_NO_DIRECTORY' });
    await fileSystem.makeDirectory(deep, { intermediates: true });
    expect(await fileSystem.getInfo(`${fileSystem.cacheDirectory}a/b`)).toMatchObject({
      exists: true,
      isDirectory: true,
    });

    await fileSystem.createResumableDownload(server.packageUrl, `${deep}x.apk`).downloadAsync();
    expect(await fileSystem.getInfo(`${deep}x.apk`)).toMatchObject({
      exists: true,
      isDirectory: false,
      size: 700 * 1024,
    });

    await fileSystem.deleteFile(`${fileSystem.cacheDirectory}a/`);
    expect((await fileSystem.getInfo(`${deep}x.apk`)).exists).toBe(false);
    // The folder was deleted with a trailing slash and is looked up without one; both forms must
    // mean the same entry.
    expect((await fileSystem.getInfo(`${fileSystem.cacheDirectory}a`)).exists).toBe(false);
    await expect(fileSystem.deleteFile(`${deep}x.apk`)).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
    await fileSystem.deleteFile(`${deep}x.apk`, { idempotent: true });
  });

  // The first path starts with the cache folder's own prefix, so comparing prefixes alone would
  // let it through; the ".." segments have to be refused as well.
  it.each([
    ['a parent segment', `${'file:///tavolix/cache/'}downloads/../../etc/passwd`],
    ['a place outside the app', 'file:///etc/passwd'],
    ['a relative path', 'downloads/tavolix.apk'],
  ])('refuses %s', async (_what, uri) => {
    await expect(fileSystem.getInfo(uri)).rejects.toMatchObject({ code: 'E_INVALID_PATH' });
  });

  it('refuses to download into a folder that does not exist', async () => {
    const download = fileSystem.createResumableDownload(
      server.packageUrl,
      `${fileSystem.cacheDirectory}nope/x.apk`,
    );
    await expect(download.downloadAsync()).rejects.toMatchObject({ code: 'E_NO_DIRECTORY' });
  });
});

describe('resumable download', () => {
  it('streams the package into the file and reports rising progress up to the announced size', async () => {
    const reports: DownloadProgressData[] = [];
    const result = await fileSystem
      .createResumableDownload(server.packageUrl, target, {}, (p) => reports.push(p))
      .downloadAsync();

    expect(result).toMatchObject({ uri: target, status: 200 });
    // A loose lower bound: the server sends about 22 pieces of 32 KiB, but the network may join or
    // split them, so the exact number of reports is not fixed.
    expect(reports.length).toBeGreaterThan(3);
    expect(reports.every((p) => p.totalBytesExpectedToWrite === 700 * 1024)).toBe(true);
    const written = reports.map((p) => p.totalBytesWritten);
    // Equal to its own sorted copy means the count never goes back; repeated values are allowed.
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(written.at(-1)).toBe(700 * 1024);
    expect(await holdsPackage(target)).toBe(true);
  });

  it('replaces an older file of the same name', async () => {
    server.setDownloadFault('tiny', { times: 1 });
    await fileSystem.createResumableDownload(server.packageUrl, target).downloadAsync();
    expect((await fileSystem.getInfo(target)).size).toBe(500);
    await fileSystem.createResumableDownload(server.packageUrl, target).downloadAsync();
    // Exactly 716800 bytes: appending to the older file would give 717300, the earlier 500
    // included.
    expect((await fileSystem.getInfo(target)).size).toBe(700 * 1024);
  });

  it.each([
    ['a connection dropped mid-download', 'drop', 'E_NETWORK_ERROR', /network/i],
    ['a failing secure connection', 'tls', 'E_SSL_ERROR', /SSL/],
    ['a missing package', 'status-404', 'E_HTTP_STATUS', /não foi encontrado/],
    ['a server error', 'status-500', 'E_HTTP_STATUS', /status 500/],
  ] as const)('fails on %s with a coded error', async (_what, fault, code, message) => {
    // Set without `times`, the fault stays until the next `beforeEach` clears it.
    server.setDownloadFault(fault);
    // Catching turns the rejection into a value, so code and message can both be checked. A
    // download that succeeded would have no such code and fail the test.
    const failure = await fileSystem
      .createResumableDownload(server.packageUrl, target)
      .downloadAsync()
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code });
    expect((failure as Error).message).toMatch(message);
  });

  it("cuts off a reply that announces more than the caller accepts, and reads a file's first bytes", async () => {
    // The limit is one byte below the package size; the second download sets it to exactly that
    // size, which must still be accepted.
    const failure = await fileSystem
      .createResumableDownload(server.packageUrl, target, { maxBytes: 700 * 1024 - 1 })
      .downloadAsync()
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'E_TOO_LARGE' });

    await fileSystem
      .createResumableDownload(server.packageUrl, target, { maxBytes: 700 * 1024 })
      .downloadAsync();
    expect(Array.from(await fileSystem.readHead(target, 4))).toEqual([0x50, 0x4b, 0x03, 0x04]);
    // Past the first stored chunk, and past the end of the file.
    expect(await fileSystem.readHead(target, 300 * 1024)).toEqual(
      server.packageBytes().subarray(0, 300 * 1024),
    );
    // Asking for 10 MiB returns the 700 KiB there are, without padding.
    expect((await fileSystem.readHead(target, 10 * 1024 * 1024)).length).toBe(700 * 1024);
    await expect(fileSystem.readHead(`${folder}none.apk`, 4)).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
  });

  it('cuts off a reply without a size once it sends more than the caller accepts', async () => {
    const piece = new Uint8Array(64 * 1024);
    let sent = 0;
    // The source never closes, so only the size limit can end this download.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += piece.length;
        controller.enqueue(piece);
      },
    });
    vi.stubGlobal('fetch', async () => new Response(body));
    try {
      const failure = await fileSystem
        .createResumableDownload('https://x.test/p', target, { maxBytes: 1024 * 1024 })
        .downloadAsync()
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 'E_TOO_LARGE' });
      // The 1 MiB limit is passed with the 17th piece of 64 KiB. The bound of 2 MiB leaves room
      // for pieces the stream reads ahead, yet shows that it stopped soon after.
      expect(sent).toBeLessThan(2 * 1024 * 1024);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps what arrived before a dropped connection and resumes from there with a range request', async () => {
    server.setDownloadFault('drop', { times: 1 });
    const download = fileSystem.createResumableDownload(server.packageUrl, target);
    await expect(download.downloadAsync()).rejects.toMatchObject({ code: 'E_NETWORK_ERROR' });
    // A missing size counts as 0, which the next check rejects.
    const partial = (await fileSystem.getInfo(target)).size ?? 0;
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(700 * 1024);

    // The counter runs on across tests, so only its growth by one is compared.
    const ranges = server.stats.rangeRequests;
    const result = await download.resumeAsync();
    expect(result?.status).toBe(206);
    expect(server.stats.rangeRequests).toBe(ranges + 1);
    // Comparing all the bytes also catches a gap or an overlap where the two parts join.
    expect(await holdsPackage(target)).toBe(true);
  });

  it('completes without a result when paused, and resume finishes the file', async () => {
    // Slows the server so that the pause, asked for at 100 KiB of 700, comes while much of the
    // package is still to be sent.
    server.setThrottle(16 * 1024, 15);
    let download: ReturnType<typeof fileSystem.createResumableDownload> | null = null;
    let paused = false;
    download = fileSystem.createResumableDownload(server.packageUrl, target, {}, (p) => {
      // The flag keeps reports that arrive after the first request from pausing again, including
      // those of the resumed download.
      if (!paused && p.totalBytesWritten >= 100 * 1024) {
        paused = true;
        void download?.pauseAsync();
      }
    });
    expect(await download.downloadAsync()).toBeUndefined();
    server.setThrottle(64 * 1024, 0);
    // Status 206 shows that the rest was asked for as a range, not the whole package again.
    expect((await download.resumeAsync())?.status).toBe(206);
    expect(await holdsPackage(target)).toBe(true);
  });
});
