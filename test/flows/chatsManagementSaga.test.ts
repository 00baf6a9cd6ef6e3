/*
 * Exercises creating, deleting, renaming, leaving and administering chats by dispatching request
 * actions and observing what reaches the server and the state. The first block uses the reference
 * server and reads its records back through chatController, so the store and the server can be
 * compared. The second block scripts the answers and checks exact paths, bodies and request
 * counts. Where a request must not be sent, a later permitted request serves as the signal that
 * the flow had its chance to send the earlier one.
 */
import { chatController } from '#/api/chatController';
import { chatActions } from '#/model/chatSlice';
import { type Chat, ChatRoleVariants } from '#/model/records';
import { selectChats } from '#/model/selectors';
import { makeChat, makeParticipant } from '#/test-support/fixtures';

import { devWorld, flowWorld } from './support/harness';

describe('chat management against the reference server', () => {
  const world = devWorld();

  // Fills the state straight from the server's list, past the initial load. Tests that delete or
  // rename need it, since otherwise the chat would be absent from the state to begin with.
  async function loadChats(): Promise<void> {
    const { data } = await chatController.getChats();
    world.store.dispatch(chatActions.setChats(data));
  }

  it('creates a direct chat and a group and puts the server records into the state', async () => {
    world.store.dispatch(
      chatActions.requestCreateDirectChat({ memberLogin: 'kuznetsova@parvio.ru' }),
    );
    // The server picks the id, so it is taken from the recorded action. The request names the
    // other person alone, and the two participants checked below show that the creator is in the
    // record too.
    const [direct] = await world.untilAction(chatActions.addChat.type);
    const directId = (direct.payload as { chat: Chat }).chat.chatId;
    const members = selectChats(world.state())[directId].participants;
    expect(members.map((p) => p.userLogin).sort()).toEqual([
      'ivanov@parvio.ru',
      'kuznetsova@parvio.ru',
    ]);

    world.store.dispatch(
      chatActions.requestCreateGroupChat({
        chatSubject: 'Проект Б',
        chatMembersLogins: ['smirnov@parvio.ru'],
      }),
    );
    const [, group] = await world.untilAction(chatActions.addChat.type, 2);
    const groupId = (group.payload as { chat: Chat }).chat.chatId;
    expect(selectChats(world.state())[groupId].chatSubject).toBe('Проект Б');
    // A new chat has an empty message list, not a missing one, so readers can take its length
    // straight away.
    expect(selectChats(world.state())[groupId].messages).toEqual([]);
  });

  it.each([
    ['a direct chat through the direct address', true],
    ['an own group through the chat address', false],
  ])('deletes %s and removes it from the state', async (_name, isDirect) => {
    // The direct chat is already on the server, while the group is created through the controller,
    // which does not touch the store. The list is therefore loaded after this step. Loaded
    // earlier, it would lack the group and the check for its absence would prove nothing.
    const chatId = isDirect
      ? 'd-ivanov-smirnov'
      : (
          await chatController.createGroupChat({
            chatSubject: 'Удаляемая',
            chatMembersLogins: ['smirnov@parvio.ru'],
          })
        ).data.chatId;
    await loadChats();
    world.store.dispatch(chatActions.requestDeleteChat({ chatId, isDirect }));
    await world.untilAction(chatActions.deleteChat.type);
    expect(selectChats(world.state())[chatId]).toBeUndefined();
    // Asks the server again, because a chat gone from the state alone would come back with the
    // next load.
    const { data } = await chatController.getChats();
    expect(data.map((chat) => chat.chatId)).not.toContain(chatId);
  });

  it('keeps a chat whose deletion the server refuses and shows the reason', async () => {
    await loadChats();
    // The method is given because renaming uses PUT and other changes use PATCH on the same path,
    // and the failure is meant for the deletion alone.
    await world.control('failNext', {
      path: '/api/v1/chats/:chatId',
      method: 'DELETE',
      status: 403,
    });
    world.store.dispatch(chatActions.requestDeleteChat({ chatId: 'g-general', isDirect: false }));
    await world.untilToast();
    expect(world.toasts).toEqual([{ message: 'Недостаточно прав', type: 'error' }]);
    expect(selectChats(world.state())['g-general']).toBeDefined();

    // The watcher keeps serving.
    world.store.dispatch(chatActions.requestRenameChat({ chatId: 'g-general', newName: 'Общий' }));
    await world.untilAction(chatActions.renameChat.type);
    // The rename sets chatName in the state, whereas the server's record holds the new name in
    // chatSubject, so each side is checked by its own field.
    expect(selectChats(world.state())['g-general'].chatName).toBe('Общий');
    const { data } = await chatController.getChats();
    expect(data.find((chat) => chat.chatId === 'g-general')?.chatSubject).toBe('Общий');
  });

  it('loads the invitation list of a group', async () => {
    world.store.dispatch(chatActions.requestInviteList({ chatId: 'g-general' }));
    await world.untilAction(chatActions.setInviteRequests.type);
    const { data } = await chatController.getInviteRequests('g-general');
    expect(world.state().chatSlice.inviteRequests['g-general']).toEqual(data);
  });
});

describe('chat management requests', () => {
  const world = flowWorld();
  const chatPath = (chat: Chat) => `/api/v1/chats/${chat.chatId}`;

  it('sends no request for an empty invite or removal', async () => {
    // Answers any PATCH, so a request wrongly sent for an empty list would be recorded and not
    // lost as an unknown route.
    world.server.on('PATCH', /.*/, { status: 200 });
    world.store.dispatch(chatActions.requestInviteUsers({ chatId: 'c', invitedLogins: [] }));
    world.store.dispatch(chatActions.requestKickUsers({ chatId: 'c', kickedLogins: [] }));
    world.store.dispatch(chatActions.requestKickUsers({ chatId: 'c', kickedLogins: ['x@y'] }));
    // The two empty requests were dispatched earlier. Had either gone out, it would be the first
    // PATCH here in place of the kick that names x@y.
    const [kick] = await world.server.waitFor('PATCH', /.*/);
    expect(kick.path).toBe('/api/v1/chats/c/kick');
    expect(kick.body).toEqual({ kickedLogins: ['x@y'] });
    world.store.dispatch(chatActions.requestInviteUsers({ chatId: 'c', invitedLogins: ['a@b'] }));
    const [, invite] = await world.server.waitFor('PATCH', /.*/, 2);
    expect(invite.body).toEqual({ invitedLogins: ['a@b'] });
  });

  // The list sent means different things in the two directions. Granting sends the new login
  // alone, even though a1@x is already an administrator. Taking rights from a2@x sends those who
  // keep them: of a1, m, a2 and a3, the member m is left out and a2 is removed, which leaves a1
  // and a3.
  it.each([
    [
      'granting sends only the new administrator',
      'new@x',
      true,
      [{ login: 'a1@x', role: ChatRoleVariants.ADMIN }],
      ['new@x'],
    ],
    [
      'taking rights away sends the remaining administrators in participant order',
      'a2@x',
      false,
      [
        { login: 'a1@x', role: ChatRoleVariants.ADMIN },
        { login: 'm@x', role: ChatRoleVariants.MEMBER },
        { login: 'a2@x', role: ChatRoleVariants.ADMIN },
        { login: 'a3@x', role: ChatRoleVariants.ADMIN },
      ],
      ['a1@x', 'a3@x'],
    ],
    [
      'taking them from the only administrator sends an empty list',
      'a1@x',
      false,
      [{ login: 'a1@x', role: ChatRoleVariants.ADMIN }],
      [],
    ],
  ])('%s', async (_name, login, makeAdmin, people, newLeaders) => {
    const chat = makeChat({
      participants: people.map((p) => makeParticipant({ userLogin: p.login, role: p.role })),
    });
    // The remaining administrators are worked out from the roles in the state, so the chat must be
    // there before the request is dispatched.
    world.store.dispatch(chatActions.setChats([chat]));
    world.server.on('PATCH', chatPath(chat), { status: 200 });
    world.store.dispatch(
      chatActions.requestAppointAdmin({ chatId: chat.chatId, login, makeAdmin }),
    );
    const [request] = await world.server.waitFor('PATCH', chatPath(chat));
    expect(request.body).toEqual({ newLeaders });
  });

  it('renames with the logins of all participants, and a chat not in the state with none', async () => {
    const chat = makeChat({
      participants: [makeParticipant({ userLogin: 'b@x' }), makeParticipant({ userLogin: 'a@x' })],
    });
    world.store.dispatch(chatActions.setChats([chat]));
    world.server.on('PUT', /.*/, { status: 200 });
    world.store.dispatch(chatActions.requestRenameChat({ chatId: chat.chatId, newName: 'Новое' }));
    await world.untilAction(chatActions.renameChat.type);
    world.store.dispatch(chatActions.requestRenameChat({ chatId: 'gone', newName: 'X' }));
    await world.untilAction(chatActions.renameChat.type, 2);
    // The logins go out in participant order, b before a, not sorted. For a chat missing from the
    // state the list is empty, yet the request is still sent and renameChat still follows.
    expect(world.server.requests.map((r) => [r.path, r.body])).toEqual([
      [chatPath(chat), { newName: 'Новое', chatMembers: ['b@x', 'a@x'] }],
      ['/api/v1/chats/gone', { newName: 'X', chatMembers: [] }],
    ]);
    // Renaming an unknown chat must not create a partial record under its id.
    expect(selectChats(world.state()).gone).toBeUndefined();
  });

  it('drops a second take-leading request of the same kind while the first runs, whatever its chat', async () => {
    const held = world.server.hold('PUT', /.*/);
    world.server.on('PUT', /.*/, { status: 200 });
    world.store.dispatch(chatActions.requestRenameChat({ chatId: 'a', newName: 'A' }));
    // Waiting for the arrival guarantees that the first rename is in progress, with its answer
    // held back, when the second is dispatched. Without this the test would not show that the two
    // overlap.
    await held.arrived;
    world.store.dispatch(chatActions.requestRenameChat({ chatId: 'b', newName: 'B' }));
    // Another kind is not blocked by it.
    world.server.on('PATCH', '/api/v1/chats/a', { status: 200 });
    world.store.dispatch(chatActions.requestChangeOwner({ chatId: 'a', newOwner: 'o@x' }));
    // This request arrives while the rename is still held, so each kind of request has its own
    // guard.
    const [owner] = await world.server.waitFor('PATCH', '/api/v1/chats/a');
    expect(owner.body).toEqual({ newOwner: 'o@x' });
    held.release();
    await world.untilAction(chatActions.renameChat.type);
    // The second rename was dropped and not queued: after the release there is one PUT and one
    // renameChat, both for chat a.
    expect(world.server.matching('PUT', /.*/)).toHaveLength(1);
    expect(world.of(chatActions.renameChat.type).map((a) => a.payload)).toEqual([
      { chatId: 'a', newName: 'A' },
    ]);
  });

  it('asks nothing about the invitations of a chat the user has left or lost', async () => {
    const [gone, kept] = [makeChat(), makeChat()];
    world.store.dispatch(chatActions.setChats([gone, kept]));
    world.server.on('GET', /invite-requests$/, { status: 200, body: [] });
    // The frames of a departure: the user's own, then the group's new member count.
    world.store.dispatch(chatActions.deleteChat({ chatId: gone.chatId, reason: 'left' }));
    // The departed chat is asked about first and the kept one second. Once the kept chat's answer
    // is in the state, a request for the other would already be in the list compared below.
    world.store.dispatch(chatActions.requestInviteList({ chatId: gone.chatId }));
    world.store.dispatch(chatActions.requestInviteList({ chatId: kept.chatId }));
    await world.untilAction(chatActions.setInviteRequests.type);
    expect(world.server.requests.map((r) => r.path)).toEqual([`${chatPath(kept)}/invite-requests`]);
  });

  it('leaves through the leave address and waits for the server event to drop the chat', async () => {
    const chat = makeChat();
    world.store.dispatch(chatActions.setChats([chat]));
    world.server.on('PATCH', `${chatPath(chat)}/leave`, { status: 200 });
    world.store.dispatch(chatActions.requestLeaveChat({ chatId: chat.chatId }));
    await world.server.waitFor('PATCH', `${chatPath(chat)}/leave`);
    // The wait ends once the request has arrived, and the scripted server sends no departure
    // event, so the chat has to be in the state still. Dropping it on the request alone would fail
    // here.
    expect(selectChats(world.state())[chat.chatId]).toBeDefined();
  });
});
