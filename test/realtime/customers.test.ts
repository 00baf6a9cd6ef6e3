/*
 * Feeds customers frames to the listener and checks what they leave in a real store: the directory
 * of people, keyed by login, and the presence copied onto chat participants. Each test starts from
 * the same two people and four chats, with the clock fixed. The send helper builds a frame and
 * hands it over with the store's dispatch, and the selectors read the outcome straight away. The
 * last tests cover frames that must leave the store untouched and the directory actions dispatched
 * without a frame.
 */
import { type AppStore, makeStore } from '#/app/makeStore';
import { chatActions } from '#/model/chatSlice';
import { selectChats, selectCustomersMap } from '#/model/selectors';
import { customersListener } from '#/realtime/customersListener';
import { customersActions, initialState } from '#/realtime/customersSlice';
import { makeChat, makeCustomer, makeMe, makeParticipant } from '#/test-support/fixtures';
import { framesAtOnce } from '#/test-support/frames';

/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
let store: AppStore;

/**
 * A string body goes out as it is, which lets a case send broken JSON; anything else is serialized
 * first.
 */
const send = (body: unknown) =>
  customersListener.handleMessage(
    { headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) },
    store.dispatch,
  );
const items = () => selectCustomersMap(store.getState());

beforeEach(() => {
  // Presence stamps are compared with NOW exactly, so the clock has to stand still before any
  // frame is handled.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  // The expectations follow send with no wait in between, so this store has to apply frames at
  // once instead of at the end of the turn.
  store = makeStore(framesAtOnce);
  store.dispatch(
    customersActions.setCustomers([
      makeCustomer({
        userId: 7,
        userLogin: 'petrov',
        userName: 'Пётр',
        autentificated: false,
        lastActivitySeconds: 600,
        ctptyName: 'Ромашка',
      }),
      makeCustomer({
        userId: 8,
        userLogin: 'sidorov',
        autentificated: true,
        lastActivitySeconds: 0,
      }),
    ]),
  );
  // Person 7 sits in chats a, b and c, and person 8 only in d. Person 7 starts offline with a
  // stamp of 0, so a presence update that reaches just one chat, or also the wrong one, shows.
  store.dispatch(
    chatActions.setChats(
      ['a', 'b', 'c', 'd'].map((chatId) =>
        makeChat({
          chatId,
          participants:
            chatId === 'd'
              ? [makeMe(), makeParticipant({ userId: 8, userLogin: 'sidorov' })]
              : [
                  makeMe(),
                  makeParticipant({
                    userId: 7,
                    userLogin: 'petrov',
                    isOnline: false,
                    statusUpdatedAt: 0,
                  }),
                ],
        }),
      ),
    ),
  );
});
afterEach(() => jest.restoreAllMocks());

const presence = (chatId: string, userId: number) =>
  selectChats(store.getState())[chatId].participants.find((p) => p.userId === userId);

describe('"USER_UPDATED"', () => {
  it('replaces the record whole and copies presence onto every chat of the person', () => {
    send({
      type: 'USER_UPDATED',
      payload: { userId: 7, userLogin: 'petrov', userName: 'Пётр Петров', autentificated: true },
    });
    // The seeded record also had 600 idle seconds and a ctptyName. Neither is in the payload, so a
    // merge instead of a replacement would leave them behind and fail here.
    expect(items().petrov).toEqual({
      userId: 7,
      userLogin: 'petrov',
      userName: 'Пётр Петров',
      autentificated: true,
    });
    for (const chatId of ['a', 'b', 'c']) {
      expect(presence(chatId, 7)).toMatchObject({ isOnline: true, statusUpdatedAt: NOW });
    }
    expect(presence('d', 8)).toMatchObject({ statusUpdatedAt: 0 });
  });

  it('adds a person not yet in the directory', () => {
    send({
      type: 'USER_UPDATED',
      payload: { userId: 99, userLogin: 'new', userName: 'Новый', autentificated: false },
    });
    expect(Object.keys(items()).sort()).toEqual(['new', 'petrov', 'sidorov']);
  });
});

describe('"USER_HIDDEN"', () => {
  // Going online sets the idle seconds to 0, while going offline keeps the 600 already there. The
  // name survives both, since this frame patches the record where USER_UPDATED replaces it.
  it.each([
    [true, 0],
    [false, 600],
  ])('with autentificated %p leaves lastActivitySeconds %p', (autentificated, seconds) => {
    send({ type: 'USER_HIDDEN', payload: { userId: 7, autentificated } });
    expect(items().petrov).toMatchObject({
      autentificated,
      lastActivitySeconds: seconds,
      userName: 'Пётр',
    });
    expect(presence('b', 7)?.isOnline).toBe(autentificated);
  });

  it('changes no directory record for an unknown id', () => {
    const before = items();
    send({ type: 'USER_HIDDEN', payload: { userId: 12345, autentificated: true } });
    // Identity, not equality: an unknown id must not even rebuild the table.
    expect(items()).toBe(before);
  });
});

it.each([
  ['another type', { type: 'USER_DELETED', payload: { userId: 7 } }],
  ['a body that is not JSON', '{"type":'],
  ['a payload that is no record', { type: 'USER_UPDATED', payload: 'petrov' }],
  ['an update without login', { type: 'USER_UPDATED', payload: { userId: 7 } }],
  ['a hide without flag', { type: 'USER_HIDDEN', payload: { userId: 7 } }],
  ['a hide without id', { type: 'USER_HIDDEN', payload: { autentificated: true } }],
])('%s changes nothing', (_case, body) => {
  const before = store.getState();
  expect(() => send(body)).not.toThrow();
  // The whole root state has to be the same object, so a rejected frame may not cause a reducer to
  // return an equal copy either.
  expect(store.getState()).toBe(before);
});

it('the directory actions keep what they are not about', () => {
  store.dispatch(customersActions.setAvatarCache({ petrov: 'file:///a.jpg' }));
  // The second call adds to the cache; petrov's entry from the first must survive it.
  store.dispatch(customersActions.setAvatarCache({ sidorov: '' }));
  store.dispatch(customersActions.setAvatarPaths({ petrov: '/p/a.jpg' }));
  expect(store.getState().customersSlice).toMatchObject({
    avatarCache: { petrov: 'file:///a.jpg', sidorov: '' },
    avatarPaths: { petrov: '/p/a.jpg' },
  });
  // Unlike the avatar maps, the directory is replaced as a whole: petrov and sidorov are gone
  // afterwards.
  store.dispatch(customersActions.setCustomers([makeCustomer({ userLogin: 'only' })]));
  expect(Object.keys(items())).toEqual(['only']);
  store.dispatch(customersActions.resetCustomers());
  // Comparing with the initial state shows that the reset empties the avatar maps too, not just
  // the people.
  expect(store.getState().customersSlice).toEqual(initialState);
  expect(selectCustomersMap(store.getState())).toEqual({});
});
