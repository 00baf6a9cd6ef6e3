// Hostile links delivered to the running app, signed out and signed in: no sign-in from a
// stray token, no session replaced, no crash, and every request they cause stays on the
// server, inside the API paths, without a path escape.
import { act, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import React from 'react';

import { httpClient } from '#/api/httpClient';
import { AppTree } from '#/app/App';
import { makeStore } from '#/app/makeStore';
import { resetAutoLoginGateForTests } from '#/auth/AutoLoginGate';
import { fakeLinks } from '#/test-support/platform/links';

import { METRICS, setServerUrl, signIn } from '../ui/frame/renderFrame';

const SERVER = 'http://127.0.0.1:9';
// Generous: the suite shares the machine with the soak and the other suites.
jest.setTimeout(60000);

const hostileLink = fc.oneof(
  fc.string().map((s) => `parvio://auth?token=${encodeURIComponent(s)}`),
  fc.constantFrom(
    'parvio://auth?token=stolen-session-token',
    'parvio://auth?token=a&token=b',
    'parvio://auth#token=x',
    'PARVIO://auth?token=upper',
    'parvio://chats/..%2F..%2Fadmin',
    'parvio://chats/%2e%2e',
    'parvio://chats/a%3Fx%3D1',
    'parvio://chats/%00',
    'parvio://group/..',
    'parvio://join?code=',
    'parvio://join?code=%E0%A4%A',
    `parvio://join?code=${Buffer.from(JSON.stringify({ chatId: '../../admin', code: 'x' })).toString('base64')}`,
    'parvio://e2e-config?server=http://evil.test',
    'https://evil.test/parvio://auth?token=x',
    'intent://auth#Intent;scheme=parvio;end',
  ),
  fc.string().map((s) => `parvio://chats/${s}`),
  fc.string().map((s) => `parvio://join?code=${s}`),
  fc.string(),
);

describe('links delivered to the running app', () => {
  const adapter = httpClient.defaults.adapter;
  const sent: { url: string; authorization: unknown }[] = [];
  beforeAll(() => {
    setServerUrl(SERVER);
    httpClient.defaults.adapter = async (config) => {
      sent.push({
        url: httpClient.getUri(config),
        authorization: config.headers.get('Authorization'),
      });
      return {
        data: config.url?.includes('/invite') ? { chatId: 'g-1', chatName: 'Группа' } : [],
        status: 200,
        statusText: 'OK',
        headers: {},
        config,
      };
    };
  });
  afterAll(() => {
    httpClient.defaults.adapter = adapter;
    setServerUrl(undefined);
  });
  beforeEach(() => {
    sent.length = 0;
    resetAutoLoginGateForTests();
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  // Debounced read marks of the chats the links opened go out before the stand-in server goes.
  async function settle(tree: { unmount: () => void }): Promise<void> {
    tree.unmount();
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  }

  function checkRequests(): void {
    for (const request of sent) {
      const url = new URL(request.url);
      expect(url.origin).toBe(SERVER);
      expect(url.pathname).toMatch(/^\/(api|san)\//);
      expect(url.pathname.split('/')).not.toContain('..');
    }
  }

  it('signed out: no stray token signs anyone in', async () => {
    const store = makeStore();
    const tree = render(<AppTree store={store} metrics={METRICS} />);
    await screen.findByTestId('login-screen');
    const links = fc.sample(hostileLink, { numRuns: 150, seed: 11 });
    for (const link of links) {
      await act(async () => {
        fakeLinks.deliver(link);
      });
    }
    await act(async () => {});
    expect(store.getState().authSlice).toMatchObject({ status: 'idle', token: null, user: null });
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
    expect(sent.filter((r) => r.authorization !== undefined)).toEqual([]);
    checkRequests();
    await settle(tree);
  });

  it('signed in: the session stays, and what the links open asks only for safe paths', async () => {
    const store = makeStore();
    signIn(store);
    const before = store.getState().authSlice;
    const tree = render(<AppTree store={store} metrics={METRICS} />);
    const links = fc.sample(hostileLink, { numRuns: 150, seed: 12 });
    for (const link of links) {
      await act(async () => {
        fakeLinks.deliver(link);
      });
    }
    await act(async () => {});
    expect(store.getState().authSlice.token).toBe(before.token);
    expect(store.getState().authSlice.user).toEqual(before.user);
    expect(store.getState().authSlice.status).toBe('authenticated');
    await settle(tree);
    checkRequests();
  });
});
