/*
 * Runs the update sagas against a real HTTP server on the loopback interface, from the version
 * check through the download to the hand-off to the installer. Variables at the top decide what
 * the server answers, and most tests dispatch an action and poll the store until the outcome
 * shows. Where the expected result is that nothing happens, a saga is run to its end instead, so
 * that silence is not mistaken for slowness. The package and its description are two cache files
 * that outlive a store, so a new store plays the part of a restarted app.
 */
import http from 'node:http';
import { type AddressInfo } from 'node:net';

import { waitFor } from '@testing-library/react-native';
import { runSaga } from 'redux-saga';

import { makeStore } from '#/app/makeStore';
import { files } from '#/platform/files';
import { __setVersion } from '#/test-support/platform/appInfo';
import { __failWith, __started } from '#/test-support/platform/installer';
import { __activeTags, __calls } from '#/test-support/platform/keepAwake';
import { appActions } from '#/update/appSlice';
import { APK_FILE_NAME, META_FILE_NAME } from '#/update/downloadedUpdate';
import { checkUpdateSaga, FOREIGN_PACKAGE_ADDRESS, installUpdateSaga } from '#/update/updateSaga';

// A small release server: the version endpoint and a package whose body can be held back.
type Release = { versionCode?: number; version: string; apkUrl: string };
/**
 * The server reads these variables while handling a request, so a test must set them before the
 * request goes out.
 */
let release: Release | null;
let versionStatus: number;
let packageStatus: number;
let holdPackage: boolean;
let packageRequests: number;
/**
 * This list is not emptied between tests, so a test has to remember the length it started from.
 */
const held: http.ServerResponse[] = [];
/**
 * The fill byte is plain ASCII, so the file read back as text has one character per byte, 65536,
 * which the length checks rely on.
 */
const PACKAGE = Buffer.alloc(64 * 1024, 7);

const server = http.createServer((req, res) => {
  if (req.url === '/api/v1/app/version') {
    res.writeHead(versionStatus, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(release));
    return;
  }
  if (req.url?.startsWith('/downloads/')) {
    // Counted before the status is looked at, so refused requests count too.
    packageRequests += 1;
    if (packageStatus !== 200) {
      res.writeHead(packageStatus).end('no such package');
      return;
    }
    res.writeHead(200, { 'Content-Length': String(PACKAGE.length) });
    if (holdPackage) {
      // The header has promised 65536 bytes. With 1024 sent and no end, the client keeps waiting
      // until one side closes the connection.
      res.write(PACKAGE.subarray(0, 1024));
      held.push(res);
      return;
    }
    res.end(PACKAGE);
    return;
  }
  res.writeHead(404).end();
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening;
  // the server URL is therefore set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_SERVER_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // server.close waits for open connections to finish, so the held responses must be cut first or
  // the callback would not come.
  for (const res of held) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  release = { versionCode: 42, version: '1.4.0', apkUrl: '/downloads/parvio-1.4.0.apk' };
  versionStatus = 200;
  packageStatus = 200;
  holdPackage = false;
  packageRequests = 0;
  __setVersion({ build: '41', name: '1.3.0' });
});

const apk = () => files.cacheFile(APK_FILE_NAME);
const meta = () => files.cacheFile(META_FILE_NAME);

// Transfers go over a real socket; on a loaded machine they can take a few seconds.
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // The expect turns a false condition into a rejection, which makes waitFor try again. The 4000
  // ms stay below Jest's default test limit of 5000, so a condition that is never met fails here.
  await waitFor(async () => expect(await condition()).toBe(true), { timeout: 4000 });
}

/** A fresh store after one check has run to its end, so that "nothing offered" is a result. */
async function checked() {
  const store = makeStore();
  // The saga is run directly because dispatching checkUpdate returns nothing that could be
  // awaited.
  await runSaga(
    { dispatch: store.dispatch, getState: store.getState },
    checkUpdateSaga,
  ).toPromise();
  return store;
}

/**
 * Writes the two files a finished download leaves behind. Without metaText the description is
 * built from versionCode, with kept laid over it; null leaves the description out, and other text
 * is written as it stands. apkFile: false leaves out the package.
 */
async function writeEarlierDownload(
  versionCode: number,
  {
    apkFile = true,
    metaText = '',
    kept = {},
  }: { apkFile?: boolean; metaText?: string | null; kept?: Partial<Release> } = {},
) {
  if (apkFile) await files.writeText(apk(), 'old package');
  if (metaText !== null) {
    await files.writeText(
      meta(),
      metaText ||
        JSON.stringify({
          versionCode,
          version: '1.4.0',
          apkUrl: '/downloads/parvio-1.4.0.apk',
          downloadedAt: '2026-12-01T00:00:00.000Z',
          ...kept,
        }),
    );
  }
}

describe('checking for an update', () => {
  it('offers a newer release', async () => {
    const store = makeStore();
    store.dispatch(appActions.checkUpdate());
    await until(() => store.getState().appSlice.update.latest !== null);
    expect(store.getState().appSlice.update).toMatchObject({
      status: 'idle',
      latest: release,
      dismissed: false,
    });
  });

  // Installed is build 41, name 1.3.0. Equal builds settle the first row although 9.0.0 is the
  // higher name; in the second a build of 0 leaves it to the names, and 1.2.9 is below 1.3.0.
  it.each([
    ['the same build', { versionCode: 41, version: '9.0.0' }],
    ['an older name without build numbers', { versionCode: 0, version: '1.2.9' }],
  ])('offers nothing for %s', async (_name, patch) => {
    release = { ...release!, ...patch };
    const store = await checked();
    expect(store.getState().appSlice.update.latest).toBeNull();
  });

  it('changes and shows nothing when the check fails', async () => {
    // The body still carries release 42, so the status alone must make the client ignore it.
    versionStatus = 500;
    const errors = jest.spyOn(console, 'error');
    const store = await checked();
    expect(store.getState().appSlice.update.latest).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  // The first object alters the kept description, the second the server's release. A build of 0
  // and a missing one both mean unknown, so equal names are enough for a match, and a description
  // with an empty address is accepted too.
  it.each([
    ['the same release', {}, {}],
    ['the same release without build numbers', { versionCode: 0 }, { versionCode: undefined }],
    ['a description that names no package address', { apkUrl: '' }, {}],
  ])(
    'offers a package downloaded earlier for %s as ready to install',
    async (_name, kept, offered) => {
      // JSON.stringify drops undefined fields, so the second row's server sends no versionCode at
      // all.
      release = { ...release!, ...offered };
      await writeEarlierDownload(42, { kept });
      const store = await checked();
      expect(store.getState().appSlice.update).toMatchObject({
        status: 'downloaded',
        progress: 1,
        downloadedUri: expect.stringMatching(/^content:\/\/.*parvio-update\.apk$/),
      });
      // Readiness is worked out from the two files, without asking the server for the package.
      expect(packageRequests).toBe(0);
    },
  );

  // The first object shapes the kept files, the second the offer. Build, name and address must all
  // agree with the offer, and both files must be there and readable. In the second row neither
  // side has a build, so 1.4.0 against 1.5.0 decides.
  it.each([
    ['another release', { versionCode: 40 }, {}],
    [
      'an older release when the server sends no build numbers',
      { versionCode: 0 },
      { versionCode: 0, version: '1.5.0', apkUrl: '/downloads/parvio-1.5.0.apk' },
    ],
    [
      'another version name under the same build number',
      { versionCode: 42, kept: { version: '1.3.9' } },
      {},
    ],
    [
      'another package address of the same release',
      { versionCode: 42, kept: { apkUrl: '/downloads/old.apk' } },
      {},
    ],
    ['a description without package', { versionCode: 42, apkFile: false }, {}],
    ['a package without description', { versionCode: 42, metaText: null }, {}],
    ['a broken description', { versionCode: 42, metaText: '{not json' }, {}],
  ])(
    'treats %s as no download and removes both files',
    async (_name, { versionCode, ...files_ }, offered: Partial<Release>) => {
      release = { ...release!, ...offered };
      await writeEarlierDownload(versionCode, files_ as never);
      const store = await checked();
      expect(store.getState().appSlice.update).toMatchObject({ status: 'idle', latest: release });
      // checked() returns once the saga has ended, so the removal has to be done by then.
      expect(await files.exists(apk())).toBe(false);
      expect(await files.exists(meta())).toBe(false);
    },
  );
});

describe('downloading the update', () => {
  // Puts the offer straight into the store, so no version request and no look at kept files comes
  // before the download.
  async function offered() {
    const store = makeStore();
    store.dispatch(appActions.setUpdateAvailable(release!));
    return store;
  }

  it('reports progress, keeps the screen on meanwhile and remembers the finished package', async () => {
    const store = await offered();
    const progress: number[] = [];
    // Progress is recorded on each store change, as the final state would not show the values in
    // between.
    store.subscribe(() => progress.push(store.getState().appSlice.update.progress));
    store.dispatch(appActions.startUpdateDownload());
    // Checked in the same tick as the dispatch, so the screen must be kept on before the saga
    // first waits.
    expect(__activeTags()).toEqual(['update-download']);
    await until(() => store.getState().appSlice.update.status === 'downloaded');

    expect(progress.some((value) => value > 0 && value <= 1)).toBe(true);
    expect(store.getState().appSlice.update.downloadedUri).toMatch(/^content:\/\//);
    const saved = JSON.parse(await files.readText(meta()));
    // toEqual allows no further fields. This is the shape that writeEarlierDownload imitates and
    // the next check reads.
    expect(saved).toEqual({
      versionCode: 42,
      version: '1.4.0',
      apkUrl: '/downloads/parvio-1.4.0.apk',
      downloadedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // The tag may be released after the status changes, so this is polled for.
    await until(() => __activeTags().length === 0);
  });

  it('ends in "HTTP 404" when the package is missing, with nothing kept', async () => {
    packageStatus = 404;
    const store = await offered();
    store.dispatch(appActions.startUpdateDownload());
    await until(() => store.getState().appSlice.update.status === 'error');
    expect(store.getState().appSlice.update).toMatchObject({ error: 'HTTP 404', progress: 0 });
    expect(await files.exists(meta())).toBe(false);
    // The call log is read here because an empty list of active tags would also fit a screen that
    // was never kept on.
    await until(() => __calls().includes('deactivate:update-download'));
  });

  it('never fetches a package from anywhere but the configured server', async () => {
    // Simply appended to the server URL, this text would turn the configured host and port into
    // user info and the name after the @ into the host, so a prefix comparison would let it pass.
    release = { ...release!, apkUrl: '@evil.example/parvio.apk' };
    const store = await offered();
    store.dispatch(appActions.startUpdateDownload());
    await until(() => store.getState().appSlice.update.status === 'error');
    expect(store.getState().appSlice.update.error).toBe(FOREIGN_PACKAGE_ADDRESS);
    expect(await files.exists(apk())).toBe(false);
  });

  /** Starts a download whose package the server holds back after its first kilobyte. */
  async function heldDownload() {
    holdPackage = true;
    const first = held.length;
    const store = await offered();
    store.dispatch(appActions.startUpdateDownload());
    // Once the server has parked the response, the transfer is known to be under way.
    await until(() => held.length === first + 1);
    return { store, response: held[first] };
  }

  it('never leaves a half-written package offered as ready, as when the process is killed while the kept release downloads again', async () => {
    await writeEarlierDownload(42);
    const { store, response } = await heldDownload();
    // The earlier description matches release 42. If it outlived the start of the new transfer, it
    // would vouch for a partly written package.
    expect(await files.exists(meta())).toBe(false);

    // What the next start finds if the process dies now.
    const next = await checked();
    expect(next.getState().appSlice.update).toMatchObject({
      status: 'idle',
      latest: release,
      downloadedUri: null,
    });

    // Cutting the connection ends the first store's download, so it does not run on into later
    // tests.
    response.destroy();
    await until(() => store.getState().appSlice.update.status === 'error');
  });

  it('is not undone by the late clean-up of the transfer it replaced', async () => {
    // The platform removes a cancelled transfer's partial file some time after the cancel.
    const start = files.startDownload;
    // The promise executor below runs at once and replaces this empty function with the real
    // resolve.
    let cleanUp = () => {};
    const cleanedUp = new Promise<void>((resolve) => (cleanUp = resolve));
    let stopped: Promise<unknown> = Promise.resolve();
    // Just the first transfer is wrapped. When it fails, the error is held back until cleanUp is
    // called, then the target is deleted and the error passed on; the second transfer uses the
    // real function.
    jest.spyOn(files, 'startDownload').mockImplementationOnce((url, target, options) => {
      const task = start(url, target, options);
      const result = task.result.catch(async (error: unknown) => {
        await cleanedUp;
        await files.deleteFile(target);
        throw error;
      });
      // Settles after the delayed deletion and swallows the error, so awaiting it does not throw.
      stopped = result.catch(() => undefined);
      return { ...task, result };
    });
    const { store, response } = await heldDownload();
    holdPackage = false;
    store.dispatch(appActions.startUpdateDownload());
    await until(() => response.destroyed);
    // The deletion is let loose only after the first connection is seen closed. A second transfer
    // already writing to the same target would lose its file here.
    cleanUp();
    await stopped;
    await until(() => store.getState().appSlice.update.status === 'downloaded');
    expect((await files.readText(apk())).length).toBe(PACKAGE.length);
    expect(JSON.parse(await files.readText(meta()))).toMatchObject({
      versionCode: 42,
      version: '1.4.0',
    });
  });

  it('restarts from the beginning when a second download is requested', async () => {
    const { store, response } = await heldDownload();
    holdPackage = false;
    store.dispatch(appActions.startUpdateDownload());
    await until(() => store.getState().appSlice.update.status === 'downloaded');
    expect(packageRequests).toBe(2);
    // The first transfer was cut off by the client, not finished.
    await until(() => response.destroyed);
    // One whole package of 65536 bytes, not the 1024 of the first transfer with a second copy
    // behind them, which would be 66560.
    expect((await files.readText(apk())).length).toBe(PACKAGE.length);
  });
});

describe('installing the update', () => {
  it('hands the package to the system installer', async () => {
    const store = makeStore();
    store.dispatch(appActions.setUpdateDownloaded('content://parvio/cache/parvio-update.apk'));
    store.dispatch(appActions.installUpdate());
    await until(() => __started().length === 1);
    expect(__started()[0]).toEqual({
      action: 'android.intent.action.VIEW',
      data: 'content://parvio/cache/parvio-update.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  });

  // The error's own message is shown when it has one; otherwise a fixed text keeps the error from
  // being blank.
  it.each([
    [new Error('No activity found'), 'No activity found'],
    [new Error(''), 'Не удалось открыть установщик'],
  ])('reports a failed hand-off (%p)', async (error, text) => {
    __failWith(error);
    const store = makeStore();
    store.dispatch(appActions.setUpdateDownloaded('content://x/parvio-update.apk'));
    store.dispatch(appActions.installUpdate());
    await until(() => store.getState().appSlice.update.status === 'error');
    expect(store.getState().appSlice.update.error).toBe(text);
  });

  it('does nothing without a downloaded package', async () => {
    const store = makeStore();
    // Awaiting the saga's end makes the empty list below a result; after a mere dispatch it could
    // mean that nothing had started yet.
    await runSaga(
      { dispatch: store.dispatch, getState: store.getState },
      installUpdateSaga,
    ).toPromise();
    expect(__started()).toEqual([]);
  });
});
