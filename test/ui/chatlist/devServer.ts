// The reference server for the screens that call the chat endpoints themselves.
import axios from 'axios';

import { setCachedToken } from '#/api/httpClient';

import { type DevServer, startDevServer } from '../../../devserver/src';

export const SERVER_ME = { email: 'ivanov@parvio.ru', fullName: 'Алексей Иванов' };

export type TestServer = {
  current: DevServer;
  /** A control call through axios: the test environment's fetch does not reach sockets. */
  control(name: string, body?: object): Promise<unknown>;
};

/** Starts a seeded server for the file and signs the HTTP client in as `SERVER_ME`. */
export function withDevServer(): TestServer {
  const ref = {
    control: async (name: string, body: object = {}) =>
      (await axios.post(`${ref.current.url}/__control/${name}`, body)).data,
  } as TestServer;
  beforeAll(async () => {
    ref.current = await startDevServer({ controls: true, seed: true });
    process.env.EXPO_PUBLIC_SERVER_URL = ref.current.url;
  });
  beforeEach(async () => {
    // A full reset reseeds the world and costs over a second; tests here only add chats.
    await ref.control('clearFaults');
    setCachedToken(ref.current.service.world.issueToken(SERVER_ME.email));
  });
  afterAll(async () => {
    setCachedToken(null);
    await ref.current?.close();
  });
  return ref;
}
