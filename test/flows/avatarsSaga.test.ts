/*
 * Drives the picture-caching flows through a real store and checks the results in the state's
 * address tables, in the files under avatars/ and in the server's request counters. A test
 * dispatches a request action, waits with untilAction for the action that carries the result, and
 * then reads state and disk, so the wait has to come before the reads. The list untilAction
 * returns includes earlier actions of the same type, which is why later waits pass a count of 2 or
 * 3 and skip leading entries. The first server block talks to the reference server and changes its
 * behaviour through control calls, while the last two blocks script answers route by route.
 */
import { promises as fsp } from 'node:fs';

import { waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { Platform } from 'react-native';

import { chatController } from '#/api/chatController';
import { setCachedToken } from '#/api/httpClient';
import { authActions } from '#/auth/authSlice';
import {
  cacheBustUri,
  downloadAvatarToCache,
  MY_AVATAR_KEY,
  MY_AVATAR_PATH,
  safeKey,
} from '#/flows/avatarCache';
import { chatActions } from '#/model/chatSlice';
import { files } from '#/platform/files';
import { customersActions } from '#/realtime/customersSlice';

import { avatarPng } from '../../devserver/src/model/media';
import { devWorld, flowWorld } from './support/harness';

const IVANOV = 'ivanov@parvio.ru';
const PETROVA = 'petrova@parvio.ru';
const SMIRNOV = 'smirnov@parvio.ru';
const NOBODY = 'nobody@parvio.ru';
const PERSON_PICTURE = 'GET /api/v1/users/avatars/:userId';
const GROUP_PICTURE = 'GET /api/v1/experimental/chats/:chatId/avatar';

const fileOf = (key: string) => files.cacheFile(`avatars/${safeKey(key)}.png`);
/**
 * Takes the trailing time mark off with its separator: 'a.png?x=1&t=17' becomes 'a.png?x=1'. An
 * address without a mark comes back unchanged, so the helper suits both forms.
 */
const withoutBust = (address: string) => address.replace(/[?&]t=\d+$/, '');

describe('avatar cache helpers', () => {
  it.each([
    ['ivan.petrov-1_x@parvio.ru', 'ivan.petrov-1_x@parvio.ru'],
    ['a b/c', 'a_b_c'],
    ['chat_/group/1', 'chat__group_1'],
    ['../../etc', '.._.._etc'],
    ['Ёж', '__'],
  ])('safeKey(%j) is %j', (key, safe) => {
    // Each replaced character yields exactly one underscore, hence two for the two Cyrillic
    // letters. Dots survive but slashes do not, so '../../etc' collapses into a single file name
    // that cannot step out of the avatars directory.
    expect(safeKey(key)).toBe(safe);
  });

  it('adds the time with "?" or "&"', () => {
    // The clock is fixed so the appended number can be compared exactly. Promise and immediate
    // scheduling stay real, so asynchronous work does not hang on the fake clock.
    jest.useFakeTimers({
      now: 1_700_000_000_000,
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    expect(cacheBustUri('file:///c/avatars/a.png')).toBe('file:///c/avatars/a.png?t=1700000000000');
    // An address that already has a query needs '&', because a second '?' would become part of the
    // value of x.
    expect(cacheBustUri('file:///c/a.png?x=1')).toBe('file:///c/a.png?x=1&t=1700000000000');
    jest.useRealTimers();
  });
});

describe('avatars against the reference server', () => {
  const world = devWorld();

  // The server counts by route pattern, not by concrete path, so downloads for different people
  // add up in one number. A route that was not requested yet has no entry and reads as 0. Callers
  // take a baseline first and compare differences.
  async function routeCount(route: string): Promise<number> {
    const { routes } = await world.control<{ routes: Record<string, number> }>('counters');
    return routes[route] ?? 0;
  }

  // Obtains another person's token through the control channel, leaving the store's own session
  // alone, so that a test can act on the server as somebody else.
  async function tokenOf(login: string): Promise<string> {
    return (await world.control<{ token: string }>('tokenFor', { login })).token;
  }

  it('fetches people’s pictures once, keeps them while unchanged, and forces them on refresh', async () => {
    world.store.dispatch(customersActions.requestAvatars([IVANOV, PETROVA, NOBODY]));
    // Both tables are read right after this wait, so the assertions rely on the cache addresses
    // being in the state by the time the paths are set.
    await world.untilAction(customersActions.setAvatarPaths.type);

    const { avatarCache, avatarPaths } = world.state().customersSlice;
    expect(Object.keys(avatarCache).sort()).toEqual([IVANOV, PETROVA]);
    expect(withoutBust(avatarCache[PETROVA])).toBe(fileOf(PETROVA));
    expect(avatarCache[PETROVA]).toMatch(/\?t=\d+$/);
    expect(avatarPaths[PETROVA]).toMatch(/^\/api\/v1\/users\/avatars\/\d+\?rev=1$/);
    // A person without a picture gets no entries at all when nothing was known of them.
    expect(avatarPaths).not.toHaveProperty(NOBODY);
    // Bytes 1 to 3 of every PNG signature spell "PNG", while byte 0 is not a text character. This
    // shows that a picture was stored and not, for instance, an error body.
    expect(
      (await fsp.readFile(fileOf(PETROVA).replace('file://', ''))).subarray(1, 4).toString(),
    ).toBe('PNG');

    // Unchanged and cached: only the newcomer is downloaded, with one link request for all.
    const downloads = await routeCount(PERSON_PICTURE);
    world.store.dispatch(customersActions.requestAvatars([IVANOV, PETROVA, SMIRNOV]));
    // The first entry belongs to the request at the start of the test. The second must list the
    // newcomer alone, since the payload carries what was downloaded in that run and not the whole
    // cache.
    const [, second] = await world.untilAction(customersActions.setAvatarCache.type, 2);
    expect(Object.keys(second.payload as object)).toEqual([SMIRNOV]);
    expect(await routeCount(PERSON_PICTURE)).toBe(downloads + 1);
    // One link request for each of the two requestAvatars calls. This is checked before the
    // refresh below, so that nothing the refresh sends can enter the count.
    expect(world.sent.filter((path) => path.endsWith('/avatar/list'))).toHaveLength(2);

    world.store.dispatch(customersActions.refreshAvatars([IVANOV, PETROVA]));
    const [, , forced] = await world.untilAction(customersActions.setAvatarCache.type, 3);
    expect(Object.keys(forced.payload as object).sort()).toEqual([IVANOV, PETROVA]);
    // The baseline plus one for the newcomer plus two forced downloads, although neither of those
    // two pictures has changed since it was cached.
    expect(await routeCount(PERSON_PICTURE)).toBe(downloads + 3);
  });

  it('follows a changed picture and drops a removed one', async () => {
    // The first round gives both people known paths and files. Without it there would be no old
    // path to compare with and no file whose removal could be seen.
    world.store.dispatch(customersActions.requestAvatars([PETROVA, IVANOV]));
    await world.untilAction(customersActions.setAvatarPaths.type);
    const oldPath = world.state().customersSlice.avatarPaths[IVANOV];

    // The deletion and the upload below go straight to the server with axios, past the store. The
    // flow can therefore learn of both changes only from its next link request.
    await axios.delete(`${world.server.url}/api/v1/users/personal-data/avatar/delete`, {
      headers: { Authorization: `Bearer ${await tokenOf(PETROVA)}` },
    });
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(avatarPng('new'))], { type: 'image/png' }),
      'a.png',
    );
    await axios.post(`${world.server.url}/api/v1/users/personal-data/avatar/upload`, form, {
      headers: { Authorization: `Bearer ${world.token}` },
    });

    world.store.dispatch(customersActions.requestAvatars([PETROVA, IVANOV]));
    await world.untilAction(customersActions.setAvatarPaths.type, 2);
    const { avatarCache, avatarPaths } = world.state().customersSlice;
    // Someone who had a picture keeps an entry in both tables after losing it, unlike the unknown
    // person in the first test, who gets none. The cached file goes as well.
    expect(avatarCache[PETROVA]).toBe('');
    expect(avatarPaths[PETROVA]).toBe('');
    expect(await files.exists(fileOf(PETROVA))).toBe(false);
    // A new upload changes the server's path, and that difference is what marks the cached copy as
    // stale. The file name is derived from the login and stays the same.
    expect(avatarPaths[IVANOV]).not.toBe(oldPath);
    expect(withoutBust(avatarCache[IVANOV])).toBe(fileOf(IVANOV));
  });

  it('ends silently when the link request fails', async () => {
    await world.control('failNext', {
      path: '/api/v1/users/personal-data/avatar/list',
      status: 500,
    });
    world.store.dispatch(customersActions.requestAvatars([IVANOV]));
    // A second run still works: the failure ends only its own run.
    world.store.dispatch(customersActions.requestAvatars([IVANOV]));
    await world.untilAction(customersActions.setAvatarCache.type);
    // Two runs were started and one action was recorded, so the failed run put nothing into the
    // cache. The armed failure is used up by the first link request.
    expect(world.of(customersActions.setAvatarCache.type)).toHaveLength(1);
    expect(world.toasts).toEqual([]);
  });

  it('fetches a group picture once per cache lifetime and skips groups without one', async () => {
    world.store.dispatch(chatActions.requestChatAvatars(['g-general', 'g-supply', 'g-logistics']));
    await world.untilAction(chatActions.setChatAvatarCache.type);
    const cache = world.state().chatSlice.chatAvatarCache;
    // The exact comparison also proves that the group without a picture gets no entry. The chat_
    // prefix keeps group files apart from files named after logins in the shared directory, and
    // these addresses carry no time mark.
    expect(cache).toEqual({
      'g-general': fileOf('chat_g-general'),
      'g-logistics': fileOf('chat_g-logistics'),
    });
    // The 404 of the group without a picture leaves no file.
    expect(await files.exists(fileOf('chat_g-supply'))).toBe(false);

    // The baseline is read after the first downloads, so the equality below covers both the
    // repeated request and the one made after the state is reset.
    const fetched = await routeCount(GROUP_PICTURE);
    world.store.dispatch(chatActions.requestChatAvatars(['g-general']));
    // A fresh state with the files still on disk (as after a restart) asks the server for nothing.
    world.store.dispatch(chatActions.resetChats());
    world.store.dispatch(chatActions.requestChatAvatars(['g-general', 'g-logistics']));
    await world.untilAction(chatActions.setChatAvatarCache.type, 2);
    expect(await routeCount(GROUP_PICTURE)).toBe(fetched);
    expect(world.state().chatSlice.chatAvatarCache['g-general']).toBe(fileOf('chat_g-general'));
  });

  it('gives null and keeps no file for a picture the server refuses', async () => {
    await world.control('failNext', {
      path: '/api/v1/experimental/chats/:chatId/avatar',
      status: 500,
    });
    // The function is called directly, without a flow around it, so a refusal must show in its
    // return value and not as a thrown error.
    expect(
      await downloadAvatarToCache('/api/v1/experimental/chats/g-general/avatar', 'chat_g-general'),
    ).toBeNull();
    expect(await files.exists(fileOf('chat_g-general'))).toBe(false);
  });

  // The own-picture path is the same for everybody and the token decides whose picture it means.
  // The first case therefore swaps the token, while the second forces the answer for one request.
  it.each([
    ['a person who has none', async () => setCachedToken(await tokenOf('novikov@sevlog.ru'))],
    [
      'a server that answers 204',
      () => world.control('failNext', { path: MY_AVATAR_PATH, status: 204 }),
    ],
  ])(
    'takes "no content" for the own picture of %s as no picture, without an error',
    async (_case, arrange) => {
      // Has to run before the download, because it sets either the token that the request will
      // carry or the answer it will get.
      await arrange();
      expect(await downloadAvatarToCache(MY_AVATAR_PATH, MY_AVATAR_KEY)).toBeNull();
      expect(await files.exists(fileOf(MY_AVATAR_KEY))).toBe(false);
      expect(world.errors).not.toHaveBeenCalled();
    },
  );

  async function pickedPicture(): Promise<string> {
    const picked = files.cacheFile('picked.png');
    await fsp.writeFile(picked.replace('file://', ''), avatarPng('picked'));
    return picked;
  }

  it('uploads the own picture, shows the cached copy, and removes it again', async () => {
    const picked = await pickedPicture();
    world.store.dispatch(
      chatActions.uploadMyAvatarRequest({
        fileUri: picked,
        fileName: 'picked.png',
        mime: 'image/png',
      }),
    );
    await world.untilAction(authActions.setMyAvatar.type);
    const shown = world.state().authSlice.myAvatarUri as string;
    // The shown address is avatars/my.png and not the picked file, so the view does not depend on
    // the source file staying in place.
    expect(withoutBust(shown)).toBe(fileOf('my'));
    expect(shown).toMatch(/\?t=\d+$/);
    // Reads the picture back from the server as raw bytes, since decoding it as text would alter
    // them and break the comparison with the picked file.
    const { data } = await axios.get(`${world.server.url}/api/v1/users/personal-data/avatar/get`, {
      headers: { Authorization: `Bearer ${world.token}` },
      responseType: 'arraybuffer',
    });
    expect(Buffer.from(data).equals(avatarPng('picked'))).toBe(true);

    world.store.dispatch(chatActions.deleteMyAvatarRequest());
    await world.untilAction(authActions.setMyAvatar.type, 2);
    expect(world.state().authSlice.myAvatarUri).toBeNull();
    expect(await files.exists(fileOf('my'))).toBe(false);
  });

  it('forgets the own picture at sign-out, so the next person fetches their own', async () => {
    expect(await downloadAvatarToCache(MY_AVATAR_PATH, MY_AVATAR_KEY)).toBe(fileOf(MY_AVATAR_KEY));
    world.store.dispatch(authActions.logout());
    // Dispatching returns before the file is deleted, and the test has no result action to wait
    // for, so it polls the disk. The file name is the same for every account, so a leftover would
    // be shown to the next person.
    await waitFor(async () => expect(await files.exists(fileOf(MY_AVATAR_KEY))).toBe(false));
  });

  it('reports a failed upload with a toast and one diagnostic line, and changes nothing', async () => {
    // A recognisable address that no upload would produce. If the failed upload touched the state,
    // the last assertion would see a different value.
    world.store.dispatch(authActions.setMyAvatar('file:///old.png'));
    await world.control('failNext', {
      path: '/api/v1/users/personal-data/avatar/upload',
      status: 413,
      body: { error: 'too big' },
    });
    const picked = await pickedPicture();
    world.store.dispatch(
      chatActions.uploadMyAvatarRequest({
        fileUri: picked,
        fileName: 'picked.png',
        mime: 'image/png',
      }),
    );
    await world.untilToast();
    expect(world.toasts).toEqual([{ message: 'Не удалось загрузить фото', type: 'error' }]);
    expect(world.warnings).toHaveBeenCalledTimes(1);
    const line = String(world.warnings.mock.calls[0][0]);
    // Anchored at both ends, so the whole line is fixed: the label, the status, the server's
    // answer as JSON and an empty code at the end.
    expect(line).toMatch(
      /^\[avatar-upload:my\] HTTP 413 \| axios: false \| status: 413 \| data: \{"error":"too big"\} \| code: $/,
    );
    expect(world.state().authSlice.myAvatarUri).toBe('file:///old.png');
  });

  it('uploads and removes a group picture', async () => {
    const { data: group } = await chatController.createGroupChat({
      chatSubject: 'С картинкой',
      chatMembersLogins: [PETROVA],
    });
    const picked = await pickedPicture();
    world.store.dispatch(
      chatActions.uploadChatAvatarRequest({
        chatId: group.chatId,
        fileUri: picked,
        fileName: 'picked.png',
        mime: 'image/png',
      }),
    );
    await world.untilAction(chatActions.setChatAvatarCache.type);
    // Comparing without the time mark checks which file is shown and leaves the moment of the
    // upload out of it.
    expect(withoutBust(world.state().chatSlice.chatAvatarCache[group.chatId])).toBe(
      fileOf(`chat_${group.chatId}`),
    );

    world.store.dispatch(chatActions.deleteChatAvatarRequest({ chatId: group.chatId }));
    await world.untilAction(chatActions.setChatAvatarCache.type, 2);
    // After removal the chat keeps its entry in the table, as a person who lost a picture does,
    // while the file is deleted from disk.
    expect(world.state().chatSlice.chatAvatarCache[group.chatId]).toBe('');
    expect(await files.exists(fileOf(`chat_${group.chatId}`))).toBe(false);
  });

  it('labels a failed group upload with the chat', async () => {
    const picked = await pickedPicture();
    world.store.dispatch(
      chatActions.uploadChatAvatarRequest({
        chatId: 'd-ivanov-petrova',
        fileUri: picked,
        fileName: 'p.png',
        mime: 'image/png',
      }),
    );
    // The server refuses a picture for this direct chat with 400, so the failure needs no
    // arranging. The toast is the signal to wait for, because no cache action follows a refused
    // upload.
    await world.untilToast();
    expect(String(world.warnings.mock.calls[0][0])).toMatch(
      /^\[avatar-upload:chat:d-ivanov-petrova\] HTTP 400 /,
    );
    expect(world.state().chatSlice.chatAvatarCache).toEqual({});
  });
});

describe('avatar links from the server', () => {
  const world = flowWorld();

  it('never follows a picture path that is not on the server', async () => {
    world.server.on('PUT', '/api/v1/users/personal-data/avatar/list', {
      body: {
        avatars: [
          { id: 'a@x', path: '.evil.example/pic' },
          { id: 'b@x', path: '/pic/b' },
        ],
      },
    });
    world.server.on('GET', '/pic/b', { raw: avatarPng('b'), contentType: 'image/png' });
    world.store.dispatch(customersActions.requestAvatars(['a@x', 'b@x']));
    await world.untilAction(customersActions.setAvatarPaths.type);
    expect(Object.keys(world.state().customersSlice.avatarCache)).toEqual(['b@x']);
    expect(world.server.requests.map((r) => r.path)).toEqual([
      '/api/v1/users/personal-data/avatar/list',
      '/pic/b',
    ]);
    // Picture downloads carry the session's token, which is why the address they go to matters.
    expect(world.server.requests[1].headers.authorization).toBe('Bearer flow-test-token');
  });
});

describe('avatar cache on web', () => {
  const world = flowWorld();

  it('gives image views an object URL of the cached blob, which takes no cache-busting query', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    // Stubbed so that the address handed to image views is known in advance. The call check below
    // confirms that it was asked for the cached file of this key.
    const shown = jest.spyOn(files, 'getContentUri').mockResolvedValue('blob:http://app/1');
    try {
      world.server.on('GET', '/pic', { raw: avatarPng('w'), contentType: 'image/png' });
      const address = await downloadAvatarToCache('/pic', 'w@x');
      expect(address).toBe('blob:http://app/1');
      expect(shown).toHaveBeenCalledWith(fileOf('w@x'));
      // An object URL names a blob exactly, and an added query would make it a different, unknown
      // address, so it must pass through unchanged.
      expect(cacheBustUri(address as string)).toBe('blob:http://app/1');
    } finally {
      // Both replacements are undone even when an assertion throws, otherwise later tests in this
      // file would still run as if on the web.
      shown.mockRestore();
      os.restore();
    }
  });
});
