/*
 * Checks the shared HTTP client over real connections, together with its error texts, the
 * configured addresses and the lines written to the log. Each test resets the token cache and the
 * refusal listener, since both live at module level and would otherwise carry over. The tests fill
 * the fake secure store or the cache, send requests, and then read the recorded headers and the
 * rejections counter. A separate group builds a client from its own token source and callback to
 * show that it does not touch the module-wide listener.
 */
import axios from 'axios';

import { getRestUrl, getServerUrl, getWsUrl } from '#/api/config';
import {
  createHttpClient,
  getCachedToken,
  getErrorMessage,
  handleSessionRejection,
  httpClient,
  setCachedToken,
} from '#/api/httpClient';
import { describeError, logError } from '#/api/logError';
import { BIOMETRIC_KEY, TOKEN_KEY } from '#/auth/tokenStorage';
import { fakeSecureStore } from '#/test-support/platform/secureStore';

import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
let rejections: number;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Gives console.error back even when a test fails before its end.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  server.requests.length = 0;
  server.respond(() => ({ status: 200, json: { ok: true } }));
  // With an empty cache the client has to turn to the secure store, which the first tests below
  // depend on.
  setCachedToken(null);
  rejections = 0;
  // Replaces the listener of the previous test, so counts do not run from one test into the next.
  handleSessionRejection(() => (rejections += 1));
});

describe('request preparation', () => {
  it('with the lock off reads the stored token once, then uses the cached copy', async () => {
    // "0" stands for the lock being off and "1" for on. With it off the token may be read from
    // storage without asking the user.
    fakeSecureStore.seed(BIOMETRIC_KEY, '0');
    fakeSecureStore.seed(TOKEN_KEY, 'stored-token');

    await httpClient.get('/api/v1/chats');
    // Changing the stored value between the two calls tells the cached copy apart from a second
    // read, which would send "changed-in-storage".
    fakeSecureStore.seed(TOKEN_KEY, 'changed-in-storage');
    await httpClient.post('/api/v1/chats', { chatSubject: 'x' });

    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer stored-token',
      'Bearer stored-token',
    ]);
    expect(getCachedToken()).toBe('stored-token');
    expect(server.requests[1].headers['content-type']).toMatch(/^application\/json/);
  });

  it('with the lock on sends no token and never raises the biometric prompt', async () => {
    fakeSecureStore.seed(BIOMETRIC_KEY, '1');
    // Reading this entry would need the user's authentication, so an empty prompt list means that
    // the client did not try.
    fakeSecureStore.seed(TOKEN_KEY, 'locked-token', { requireAuthentication: true });

    await httpClient.get('/api/v1/app/version');

    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(fakeSecureStore.prompts()).toEqual([]);
    expect(getCachedToken()).toBeNull();
  });

  it('uses a token put into the cache by sign-in, whatever the lock', async () => {
    // The lock concerns reading from storage. A token already in memory is used although the lock
    // is on.
    fakeSecureStore.seed(BIOMETRIC_KEY, '1');
    setCachedToken('signed-in');
    await httpClient.get('/api/v1/users/current');
    expect(server.requests[0].headers.authorization).toBe('Bearer signed-in');
  });

  it('evaluates the server address anew for every request', async () => {
    const other = await startTestServer();
    try {
      setCachedToken('t');
      // The address changes after the client was created and after beforeEach set the first one,
      // so a base address fixed at creation would send the request to the wrong server.
      process.env.EXPO_PUBLIC_SERVER_URL = other.url;
      await httpClient.get('/api/v1/chats');
      expect(other.requests).toHaveLength(1);
      expect(server.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it('never sends the token to another origin, even for an absolute address', async () => {
    const foreign = await startTestServer();
    try {
      setCachedToken('secret-token');
      // An absolute address overrides the client's base address, so the check must look at the
      // final target and not at the configured one.
      await httpClient.get(`${foreign.url}/avatar.png`);
      expect(foreign.requests[0].headers.authorization).toBeUndefined();
    } finally {
      await foreign.close();
    }
  });
});

describe('reply handling', () => {
  it('reports a 401 to a request that carried the token, once per failed call', async () => {
    setCachedToken('expired');
    server.respond(() => ({ status: 401, json: { error: 'unauthorized' } }));

    // allSettled waits for both calls although both reject; Promise.all would stop at the first
    // rejection, possibly before the second was counted.
    const results = await Promise.allSettled([httpClient.get('/a'), httpClient.get('/b')]);

    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Two parallel refusals give two reports. The client does not merge them, so whoever listens
    // must cope with repeats.
    expect(rejections).toBe(2);
    // One request per call: a refused request is not sent again.
    expect(server.requests).toHaveLength(2);
  });

  it('does not report a 401 to a request sent without a token', async () => {
    // The lock keeps the token out of the request. A 401 then says nothing about the session and
    // must not end it.
    fakeSecureStore.seed(BIOMETRIC_KEY, '1');
    server.respond(() => ({ status: 401 }));

    await expect(httpClient.get('/api/v1/app/version')).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(rejections).toBe(0);
  });

  it.each([403, 404, 500])('does not report %i', async (status) => {
    setCachedToken('t');
    server.respond(() => ({ status }));
    await expect(httpClient.get('/x')).rejects.toBeDefined();
    expect(rejections).toBe(0);
  });

  it('only the newest listener hears a refusal, and none after its undo', async () => {
    setCachedToken('expired');
    server.respond(() => ({ status: 401 }));
    let older = 0;
    handleSessionRejection(() => (older += 1));
    // The third registration, after the one in beforeEach and "older". It alone hears the first
    // refusal; once it is undone "older" does not come back, so the second refusal reaches nobody.
    const undo = handleSessionRejection(() => (rejections += 1));
    await httpClient.get('/a').catch(() => undefined);
    undo();
    await httpClient.get('/b').catch(() => undefined);
    expect({ older, rejections }).toEqual({ older: 0, rejections: 1 });
  });
});

describe('a client built from its dependencies', () => {
  it.each([
    ['a token', 'tok-1', 401, 'Bearer tok-1', 1],
    ['a token, refused otherwise', 'tok-1', 403, 'Bearer tok-1', 0],
    ['no token', null, 401, undefined, 0],
  ])(
    'with %s (%p), a %i reply sends %p and is reported %p times',
    async (_case, token, status, sent, told) => {
      server.respond(() => ({ status }));
      const onUnauthorized = jest.fn();
      const client = createHttpClient({ getToken: async () => token, onUnauthorized });
      await expect(client.get('/api/v1/chats')).rejects.toMatchObject({ response: { status } });
      expect(server.requests[0].headers.authorization).toBe(sent);
      expect(onUnauthorized).toHaveBeenCalledTimes(told);
      // The callback given to createHttpClient takes the place of the module-wide listener, which
      // must stay silent.
      expect(rejections).toBe(0);
    },
  );

  it('fails after 15000 ms without a reply, shown as "Нет соединения"', async () => {
    setCachedToken('t');
    server.respond(() => ({ hang: true }));
    // The shipped limit is checked as a value, while the call below uses 300 ms so that the test
    // does not have to wait 15 seconds.
    expect(httpClient.defaults.timeout).toBe(15000);
    const started = Date.now();
    const failure = await httpClient
      .get('/slow', { timeout: 300 })
      .catch((error: unknown) => error);
    // Shows that the call ended by waiting and not by an immediate failure. The bound is a little
    // below 300 ms to allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(axios.isAxiosError(failure)).toBe(true);
    expect(getErrorMessage(failure)).toBe('Нет соединения');
  });
});

describe('getErrorMessage', () => {
  it.each([
    [400, 'Ошибка запроса'],
    [401, null],
    [403, 'Недостаточно прав'],
    [404, 'Не найдено'],
    [413, 'Ошибка. Попробуйте позже'],
    [500, 'Ошибка. Попробуйте позже'],
  ])('reply %i gives %p', async (status, text) => {
    server.respond(() => ({ status }));
    const failure = await httpClient.get('/x').catch((error: unknown) => error);
    // The null for 401 means that no text is to be shown. Statuses without a text of their own,
    // here 413 and 500, share the general one.
    expect(getErrorMessage(failure)).toBe(text);
  });

  it('gives "Нет соединения" when nobody listens', async () => {
    const gone = await startTestServer();
    await gone.close();
    process.env.EXPO_PUBLIC_SERVER_URL = gone.url;
    const failure = await httpClient.get('/x').catch((error: unknown) => error);
    expect(getErrorMessage(failure)).toBe('Нет соединения');
  });

  it.each([new Error('boom'), 'text', null, { response: { status: 404 } }])(
    'gives the general text for %p, which is no error of the client',
    (error) => {
      // The last value has the shape of a 404 failure but was not made by axios, so it gets the
      // general text and not "Не найдено".
      expect(getErrorMessage(error)).toBe('Ошибка. Попробуйте позже');
    },
  );
});

describe('configuration', () => {
  it.each([
    ['https://chat.example.org', 'wss://chat.example.org'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
  ])('%s has the WebSocket base %s and the same REST base', (url, ws) => {
    process.env.EXPO_PUBLIC_SERVER_URL = url;
    // Only the scheme changes, https to wss and http to ws; host and port stay as they are.
    expect(getWsUrl()).toBe(ws);
    expect(getRestUrl()).toBe(getServerUrl());
    expect(getServerUrl()).toBe(url);
  });
});

describe('failure log lines', () => {
  it('describe the call without the token, query secrets or request headers', async () => {
    const token = 'super-secret-token-123';
    setCachedToken(token);
    // The token is planted in three places: the request header, the query and the reply body that
    // echoes it. The log line must hide it in all of them.
    server.respond(() => ({ status: 403, json: { error: 'forbidden', echo: `Bearer ${token}` } }));
    const failure = await httpClient
      .get(`/api/v1/chats/g1/members?access_token=${token}&page=2`)
      .catch((error: unknown) => error);
    const lines: string[] = [];
    jest
      .spyOn(console, 'error')
      .mockImplementation((...args: unknown[]) => lines.push(args.join(' ')));

    logError('[test.flow]', failure);

    expect(lines).toHaveLength(1);
    // Just the value of access_token is masked; "page=2" stays readable for whoever searches the
    // log.
    expect(lines[0]).toContain(
      '[test.flow] GET /api/v1/chats/g1/members?access_token=***&page=2 → HTTP 403',
    );
    expect(lines[0]).not.toContain(token);
    expect(lines[0]).not.toMatch(/authorization/i);
  });

  it('describe an upload failure by name, status and short body', () => {
    setCachedToken('another-secret-token');
    const error = Object.assign(new Error('HTTP 413'), {
      name: 'UploadError',
      status: 413,
      data: 'x'.repeat(500),
    });
    // The 500 characters of the body are cut to the first 200 and marked with "…", which keeps a
    // long reply from flooding the log.
    const line = describeError(error);
    expect(line).toMatch(/^UploadError: HTTP 413 \(status 413, x{200}…\)$/);
  });
});
