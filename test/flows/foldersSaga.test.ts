/*
 * Checks that folder changes go to the server first and that the state then takes over the record
 * the server returns. The first group runs whole sequences against the reference server, where a
 * created folder can be changed, deleted and looked up again. The second group scripts the replies
 * to pin down request bodies, overlapping changes and a reply without a record. In both, a request
 * action leads to a server call and then to a storing action, or to a toast on failure.
 */
import { foldersController } from '#/api/foldersController';
import { foldersFetch } from '#/flows/foldersSaga';
import { chatActions } from '#/model/chatSlice';
import { type Folder } from '#/model/records';
import { makeFolder } from '#/test-support/fixtures';

import { devWorld, flowWorld } from './support/harness';

describe('folders against the reference server', () => {
  const world = devWorld();

  async function loadFolders(): Promise<void> {
    world.store.dispatch(foldersFetch());
    // Changes and deletions need the folders in the state, so a test goes on only once the list is
    // stored.
    await world.untilAction(chatActions.setChatFolders.type);
  }

  it('reloads, creates, changes and deletes folders, always storing the server record', async () => {
    await loadFolders();
    expect(Object.keys(world.state().chatSlice.chatFolders).sort()).toEqual([
      'f-clients',
      'f-work',
    ]);

    world.store.dispatch(chatActions.requestCreateFolder({ name: 'Срочное', chatIds: [] }));
    // The wait returns the matching actions, and the payload is the stored record. Its folderId
    // and position were not in the request, so they come from the server; the later steps need
    // that id.
    const [created] = await world.untilAction(chatActions.addFolder.type);
    const folder = created.payload as Folder;
    expect(folder).toMatchObject({ name: 'Срочное', chats: [] });
    expect(typeof folder.position).toBe('number');

    world.store.dispatch(
      chatActions.requestUpdateFolder({ folderId: folder.folderId, chatIds: ['g-general'] }),
    );
    await world.untilAction(chatActions.updateFolder.type);
    // The name was not part of the change and stays as the server has it.
    expect(world.state().chatSlice.chatFolders[String(folder.folderId)]).toMatchObject({
      name: 'Срочное',
      chats: ['g-general'],
    });

    world.store.dispatch(chatActions.requestDeleteFolder({ folderId: folder.folderId }));
    await world.untilAction(chatActions.deleteFolder.type);
    expect(world.state().chatSlice.chatFolders[String(folder.folderId)]).toBeUndefined();
    // Asks the server directly, since the folder being gone from the state alone would not prove
    // that it was deleted there.
    const { data } = await foldersController.getFolders();
    expect(data.map((f) => f.folderId)).not.toContain(folder.folderId);
  });

  it('keeps a folder whose deletion failed and shows the error', async () => {
    await loadFolders();
    // The path is the route pattern, not a concrete address, so the failure meets the deletion
    // whichever folder it names.
    await world.control('failNext', {
      path: '/api/v1/folders/:folderId',
      method: 'DELETE',
      status: 500,
    });
    world.store.dispatch(chatActions.requestDeleteFolder({ folderId: 'f-work' }));
    await world.untilToast();
    expect(world.toasts).toEqual([{ message: 'Ошибка. Попробуйте позже', type: 'error' }]);
    // The folder leaves the state only after a successful reply, so a 500 needs no rollback.
    expect(world.state().chatSlice.chatFolders['f-work']).toBeDefined();
  });
});

describe('folder requests', () => {
  const world = flowWorld();

  // Bodies are compared whole: a field that was not changed must not be sent along. For example, a
  // change of chatIds to a and b sends just chat_id with those two.
  it.each([
    ['a rename sends the name only', { name: 'Новое' }, { name: 'Новое' }],
    ['a change of chats sends chat_id only', { chatIds: ['a', 'b'] }, { chat_id: ['a', 'b'] }],
    ['a pin sends favorite only', { favorite: true }, { favorite: true }],
  ])('%s', async (_name, change, body) => {
    const folder = makeFolder({ folderId: 7 });
    // The returned name differs from every name sent, so finding it in the state proves that the
    // reply is stored and not the requested change.
    world.server.on('PATCH', '/api/v1/folders/7', { body: { ...folder, name: 'от сервера' } });
    world.store.dispatch(chatActions.requestUpdateFolder({ folderId: 7, ...change }));
    await world.untilAction(chatActions.updateFolder.type);
    expect(world.server.requests[0].body).toEqual(body);
    // The record's id is the number 7, but the folders are keyed by its string form.
    expect(world.state().chatSlice.chatFolders['7'].name).toBe('от сервера');
  });

  // An empty list is a value of its own and must reach the server as [], not be left out of the
  // body.
  it('creates with an empty chat list sent as an empty list', async () => {
    world.server.on('POST', '/api/v1/folders', { body: makeFolder({ folderId: 3 }) });
    world.store.dispatch(chatActions.requestCreateFolder({ name: 'Пустая', chatIds: [] }));
    await world.untilAction(chatActions.addFolder.type);
    expect(world.server.requests[0].body).toEqual({ name: 'Пустая', chat_id: [] });
  });

  it('drops a change of another folder while the first change waits for the server', async () => {
    // The pattern matches any folder, so the hold catches the first change, and the standing reply
    // below would answer a second one if it were sent.
    const held = world.server.hold('PATCH', /^\/api\/v1\/folders\//);
    world.server.on('PATCH', /^\/api\/v1\/folders\//, { body: makeFolder({ folderId: 2 }) });
    world.store.dispatch(chatActions.requestUpdateFolder({ folderId: 1, name: 'A' }));
    await held.arrived;
    world.store.dispatch(chatActions.requestUpdateFolder({ folderId: 2, name: 'B' }));
    held.release({ body: makeFolder({ folderId: 1, name: 'A' }) });
    await world.untilAction(chatActions.updateFolder.type);
    // One change runs at a time across all folders: the change of folder 2 is dropped although it
    // concerns another folder than the one in flight.
    expect(world.server.requests.map((r) => r.path)).toEqual(['/api/v1/folders/1']);
  });

  it('reports a reply without a folder record instead of storing it', async () => {
    // A success status with no body: the flow has to check the reply itself, because the request
    // does not fail.
    world.server.on('POST', '/api/v1/folders', { status: 200 });
    world.store.dispatch(chatActions.requestCreateFolder({ name: 'X', chatIds: [] }));
    await world.untilToast();
    expect(world.state().chatSlice.chatFolders).toEqual({});
  });
});
