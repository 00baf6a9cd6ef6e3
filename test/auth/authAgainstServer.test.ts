// The whole browser sign-in against the reference server: its real login page, its redirect to
// the return address, and its current-user endpoint.
import http from 'http';

import { getCachedToken } from '#/api/httpClient';
import { authActions } from '#/auth/authSlice';
import { TOKEN_KEY } from '#/auth/tokenStorage';
import { chatActions } from '#/model/chatSlice';
import { fakeAuthSession } from '#/test-support/platform/authSession';
import { fakeSecureStore } from '#/test-support/platform/secureStore';

import { DEMO_LOGIN, DEMO_USERS, type DevServer, startDevServer } from '../../devserver/src/index';
import {
  recordedStore,
  resetAuthModules,
  startBrowserSignIn,
  withFakeClock,
  withNodeHttp,
} from './harness';

// The app's HTTP client gets Node's adapter here, while request() below calls Node's http module
// itself, so both the app and the simulated tab reach the server over real sockets.
withNodeHttp();
withFakeClock();

let server: DevServer;
const savedServerUrl = process.env.EXPO_PUBLIC_SERVER_URL;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started. That is why the environment variable is set in beforeEach and not at load time.
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  // afterAll runs even when the start failed, and server is then still undefined; the optional
  // call keeps the start error as the one reported.
  await server?.close();
  process.env.EXPO_PUBLIC_SERVER_URL = savedServerUrl;
});
beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  resetAuthModules();
});

interface Reply {
  status: number;
  location: string | undefined;
  body: string;
}

/** One request, redirects not followed, as the browser tab sees each step. */
function request(url: string, method = 'GET', form?: Record<string, string>): Promise<Reply> {
  // Without a form the body stays undefined, so no content headers are sent and req.end() finishes
  // a bare request.
  const body = form ? new URLSearchParams(form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        headers: body
          ? {
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': Buffer.byteLength(body),
            }
          : {},
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character intact when it is split between two
        // chunks; joining separately decoded buffers would damage it.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // Every complete HTTP reply resolves, whatever its status, so callers must check the
        // status themselves. Only a transport error rejects.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, location: res.headers.location, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** What the user does in the tab: open the page, pick a person, follow the server to the return address. */
async function signInOnPage(pageUrl: string, login: string): Promise<string> {
  const page = await request(pageUrl);
  expect(page.status).toBe(200);
  expect(page.body).toContain(`data-testid="login-${login}"`);
  // The pattern depends on the exact attribute order and spacing of the page's form tag. A change
  // in that markup shows up as an undefined action in the check below.
  const action = /<form method="post" action="([^"]+)">/.exec(page.body)?.[1];
  const returnUrl = /name="redirect_uri" value="([^"]*)"/.exec(page.body)?.[1];
  expect(action).toBeDefined();
  const reply = await request(new URL(action!, pageUrl).toString(), 'POST', {
    redirect_uri: returnUrl!,
    login,
  });
  // The redirect target is returned, not requested: it has the app's own scheme, which an HTTP
  // client cannot fetch. The caller hands it to the fake tab as its result.
  expect(reply.status).toBe(302);
  return reply.location!;
}

describe('browser sign-in against the reference server', () => {
  it('signs in through the real login page and ends with the current user and "INIT_START"', async () => {
    const user = DEMO_USERS.find((u) => u.login === DEMO_LOGIN)!;
    const rec = recordedStore();
    const session = await startBrowserSignIn(rec);
    expect(session.returnUrl).toBe('parvio://auth');

    const returned = await signInOnPage(session.url, user.login);
    // The server issues the token, so the test cannot know its value beforehand. It checks the
    // prefix here and later that the slice, the HTTP cache and the secure store agree.
    expect(returned.startsWith('parvio://auth?token=')).toBe(true);
    fakeAuthSession.finish({ type: 'success', url: returned });
    await rec.until('INIT_START');

    const auth = rec.store.getState().authSlice;
    expect(auth.status).toBe('authenticated');
    expect(auth.user).toMatchObject({ email: user.login, fullName: user.fullName });
    expect(auth.token).toBe(getCachedToken());
    expect(fakeSecureStore.entry(TOKEN_KEY)?.value).toBe(auth.token);
    // Actions of other slices may fall in between, so they are filtered out before the order is
    // compared. INIT_START lacks the slice prefix and has to be let through by name.
    expect(rec.types().filter((t) => t.startsWith('authSlice/') || t === 'INIT_START')).toEqual([
      'authSlice/login',
      'authSlice/setAuthLoading',
      'authSlice/setToken',
      'authSlice/setUser',
      'INIT_START',
    ]);
  });

  it('sign-out closes both live connections and asks for no reconnect', async () => {
    const rec = recordedStore();
    const session = await startBrowserSignIn(rec);
    fakeAuthSession.finish({ type: 'success', url: await signInOnPage(session.url, DEMO_LOGIN) });
    await rec.until('INIT_START');
    // Read before the sign-out, which clears the slice; both connections need this value to
    // activate.
    const token = rec.store.getState().authSlice.token!;

    rec.store.connections.stompClient.activate(token);
    rec.store.connections.customersStomp.activate(token);
    // The two connections may finish in either order. An action dispatched before until() is
    // called still counts, so activating first loses nothing.
    await Promise.all([
      rec.until(chatActions.stompConnected.type),
      rec.until(chatActions.customersStompConnected.type),
    ]);
    // The server's own session lists show that each connection really arrived, independently of
    // the flags on the client side.
    expect(server.service.hub.sessions.chats.size).toBe(1);
    expect(server.service.hub.sessions.customers.size).toBe(1);

    rec.store.dispatch(authActions.logout());
    // The chat reset and the two disconnects are separate endings with no fixed order here, so the
    // checks wait for all three.
    await Promise.all([
      rec.until(chatActions.resetChats.type),
      rec.until(chatActions.stompDisconnected.type),
      rec.until(chatActions.customersStompDisconnected.type),
    ]);
    expect([
      rec.store.connections.stompClient.isConnected(),
      rec.store.connections.customersStomp.isConnected(),
    ]).toEqual([false, false]);
    // A close requested by sign-out must not be handled like a dropped connection, which would
    // lead to a reconnect for a user who has left.
    expect(rec.count(chatActions.stompReconnectRequest.type)).toBe(0);
    expect(rec.count(chatActions.customersStompReconnectRequest.type)).toBe(0);
    expect(rec.store.getState().chatSlice.isStompConnected).toBe(false);
  });
});
