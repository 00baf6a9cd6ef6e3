/*
 * Renders SearchScreen on a signed-in store and checks what it draws, dispatches and navigates to.
 * One group of tests never talks to a server: typed text is followed by results dispatched by
 * hand, so the state of the search is under the test's control. Another places a person in the
 * results by hand but lets the press create a direct chat through the development server. The last
 * runs the whole path, from loading the chats through typing to the server's reply landing in the
 * store. Results live in the chat slice, so tests read them from there as well as from the rows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { chatController } from '#/api/chatController';
import { chatActions } from '#/model/chatSlice';
import { type Chat, emptySearchResults, type SearchResults } from '#/model/records';
import { selectChats, selectChatsArray } from '#/model/selectors';
import { customersActions } from '#/realtime/customersSlice';
import {
  makeChat,
  makeCustomer,
  makeDirectChat,
  makeLastMessage,
  makeSearchResults,
  ME,
} from '#/test-support/fixtures';
import { SearchScreen } from '#/ui/chatlist/SearchScreen';

import { SERVER_ME, withDevServer } from './devServer';
import { makeSignedInStore, ofType, renderScreen, until } from './harness';

/**
 * The login is repeated in the full name, which keeps rows of different people distinct. Fields in
 * extra are spread last and so win over the defaults, including isOnline.
 */
const person = (login: string, extra: Record<string, unknown> = {}) => ({
  userLogin: login,
  userFullName: `Имя ${login}`,
  firmFullName: 'ООО «Ромашка»',
  firmLogin: 'romashka',
  isOnline: false,
  statusUpdatedAt: 0,
  ...extra,
});

/**
 * Lets a test name just the lists it cares about. The cast only satisfies the type checker;
 * filling in the rest is left to makeSearchResults.
 */
function results(overrides: Partial<SearchResults>): SearchResults {
  return makeSearchResults(overrides as SearchResults);
}

describe('search screen without the network', () => {
  // No test in this group advances the clock, so nothing driven by a timer can step in between
  // typing and the results dispatched by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup() {
    const { store, actions } = makeSignedInStore();
    const utils = renderScreen(SearchScreen, 'Search', undefined, store);
    // Drops what was recorded while signing in and mounting, so tests count only their own
    // actions. The array is emptied in place because the recorder goes on filling this same array;
    // a new one would stay empty.
    actions.length = 0;
    const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);
    // Stands in for a reply: the results go in first, then the flag, within one act so the screen
    // settles before the next assertion. With searching set to true the results are there while
    // the search still counts as running.
    const land = (r: SearchResults, searching = false) =>
      act(() => {
        store.dispatch(chatActions.setSearchResults(r));
        store.dispatch(
          searching ? chatActions.setSearchStarted() : chatActions.setSearchFinished(),
        );
      });
    return { store, actions, type, land, ...utils };
  }

  it('opens on the people tab with the prompt', () => {
    setup();
    expect(screen.getByText('Введите запрос для поиска')).toBeTruthy();
    expect(screen.getByTestId('search-tab-members').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('search-input').props.autoFocus).toBe(true);
  });

  it('searches for the trimmed text and sends nothing for spaces', () => {
    const { actions, type } = setup();
    type('  склад ');
    type('   ');
    // Comparing the whole list proves both halves: '  склад ' was sent as 'склад', and the three
    // spaces added no second request. The spaces empty the results instead, as the next assertion
    // shows.
    expect(ofType(actions, chatActions.requestSearch.type)).toEqual([{ text: 'склад' }]);
    expect(ofType(actions, chatActions.setSearchResults.type)).toEqual([emptySearchResults()]);
    expect(screen.getByText('Введите запрос для поиска')).toBeTruthy();
  });

  it('switches lists by tab without searching again', () => {
    const { actions, type, land } = setup();
    type('ив');
    // One person and no chats, so the two tabs must look different: a row under people, the empty
    // notice under chats. The request count at the end stays at the one made by typing.
    land(results({ members: [person('a@x')], chats: [] }));
    expect(screen.getByTestId('search-person-a@x')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-tab-chats'));
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    expect(ofType(actions, chatActions.requestSearch.type)).toHaveLength(1);
  });

  it('keeps the old list on screen while a search runs', () => {
    const { type, land } = setup();
    type('ив');
    // The list is empty but the search is still running, so the notice that nothing was found must
    // wait. It may appear only once the same empty results land with the search finished.
    land(results({}), true);
    expect(screen.queryByText('Ничего не найдено')).toBeNull();
    expect(screen.getByTestId('search-results')).toBeTruthy();
    land(results({}), false);
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  });

  // In the first two rows the search entry claims the opposite of the directory, so they pass only
  // if the directory wins. The third has no directory record, which leaves the entry's own
  // isOnline to decide.
  it.each([
    ['the directory says offline', { autentificated: false }, true, 'не в сети'],
    ['the directory says online', { autentificated: true }, false, 'в сети'],
    ['the directory does not know the login', null, true, 'в сети'],
  ])('takes presence from the directory when %s', (_label, customer, entryOnline, text) => {
    const { store, type, land } = setup();
    if (customer) {
      act(() => {
        store.dispatch(
          customersActions.setCustomers([
            makeCustomer({ userLogin: 'p@x', lastActivitySeconds: 0, ...customer }),
          ]),
        );
      });
    }
    type('p');
    land(results({ members: [person('p@x', { isOnline: entryOnline })] }));
    // The match has to be exact, since 'в сети' is also contained in 'не в сети' and a partial
    // match would accept the wrong status.
    expect(screen.getByTestId('online-status-text')).toHaveTextContent(text, { exact: true });
  });

  it('draws chat and message rows and opens the chat', () => {
    const { type, land, navigation } = setup();
    type('отчёт');
    // Months count from zero, so this is 5 March, drawn below as '05.03 14:07'. The date is built
    // in local time, which keeps the expected text the same in any time zone.
    const ts = new Date(2026, 2, 5, 14, 7).getTime();
    land(
      results({
        chats: [
          makeChat({
            chatId: 'g1',
            chatSubject: 'Склад',
            type: 'g',
            usersCounter: 4,
            lastMessage: makeLastMessage({
              text: 'Привет',
              sentAt: new Date(2026, 0, 1, 9, 5).toISOString(),
            }),
          }),
          makeChat({ chatId: 'd1', chatSubject: 'Анна', type: 'd', lastMessage: null }),
        ],
        messages: [
          {
            msgId: 'm1',
            chatId: 'g1',
            chatSubject: 'Склад',
            sender: 's@x',
            senderFullName: '',
            text: undefined as unknown as string,
            extraFields: { text: 'из полей' },
            timestamp: ts,
          },
          {
            msgId: 'm2',
            chatId: 'g2',
            chatSubject: 'Офис',
            sender: '',
            senderFullName: '',
            text: 'сам текст',
            timestamp: ts,
          },
        ],
      }),
    );
    fireEvent.press(screen.getByTestId('search-tab-chats'));
    expect(screen.getByText('группа · 4 участника')).toBeTruthy();
    expect(screen.getByText('личный')).toBeTruthy();
    expect(screen.getByText('Привет')).toBeTruthy();
    // The last message was written as an ISO instant made from local 09:05, so the row has to
    // convert it back to local time.
    expect(screen.getByText('09:05')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-chat-d1'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Chat', { chatId: 'd1' });

    fireEvent.press(screen.getByTestId('search-tab-messages'));
    // Message m1 has no text of its own, so the row falls back to the text in extraFields.
    expect(screen.getByText('из полей')).toBeTruthy();
    // With an empty full name the sender's login is shown; m2 has neither, which gives the dash
    // checked next.
    expect(screen.getByText('s@x')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    // Both messages share one timestamp, hence two equal texts.
    expect(screen.getAllByText('05.03 14:07')).toHaveLength(2);
    // A found message opens its chat at that message.
    fireEvent.press(screen.getByTestId('search-message-m2'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Chat', { chatId: 'g2', msgId: 'm2' });
  });

  it('names a chat the user has as the chat list does, in chat and message rows', () => {
    const { store, type, land } = setup();
    const anna = makeDirectChat(
      { userFullName: 'Анна Смирнова' },
      { chatId: 'd1', chatSubject: '', chatName: '' },
    );
    // The chat must be in the store before the results land: the message hit below carries an
    // empty subject and only the id d1, so its chat name can come from nowhere else.
    act(() => {
      store.dispatch(chatActions.setChats([anna]));
    });
    // As the server sends a direct chat: no subject, and here not even the name field.
    const { chatName: _none, ...wire } = { ...anna, chatSubject: null };
    type('отчёт');
    land(
      results({
        chats: [wire as Chat],
        messages: [
          {
            msgId: 'm1',
            chatId: 'd1',
            chatSubject: '',
            sender: ME.email,
            senderFullName: ME.fullName,
            text: 'отчёт готов',
            timestamp: 0,
          },
        ],
      }),
    );
    fireEvent.press(screen.getByTestId('search-tab-chats'));
    expect(within(screen.getByTestId('search-chat-d1')).getByText('Анна Смирнова')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-tab-messages'));
    // The sender here is the user, so finding Анна on this row shows the name belongs to the chat
    // and was not borrowed from the sender. Searching within the row keeps other places that show
    // the name from satisfying the test.
    expect(within(screen.getByTestId('search-message-m1')).getByText('Анна Смирнова')).toBeTruthy();
  });

  it('marks the words found in names and texts, and begins a long text near them', () => {
    const { type, land } = setup();
    // The spaces around the word must not hinder the marking either.
    type(' смета ');
    land(
      results({
        members: [person('sm@x', { userFullName: 'Смета Сметанина' })],
        chats: [makeChat({ chatId: 'g1', chatSubject: 'Планы и сметы', type: 'g' })],
        messages: [
          {
            msgId: 'm1',
            chatId: 'g1',
            chatSubject: 'Сметы и планы',
            sender: 's@x',
            senderFullName: 'Пётр',
            text: `${'много слов перед этим '.repeat(5)}вот СМЕТА на май`,
            timestamp: 0,
          },
        ],
      }),
    );
    // Collects the marked pieces of one row in order, as written in the source text, so the letter
    // case of the original is checked too.
    const marked = (row: string) =>
      within(screen.getByTestId(row))
        .queryAllByTestId('search-match')
        .map((el) => el.props.children);
    // The first mark is a whole word and the second is the beginning of 'Сметанина', so a word
    // that merely starts with the query is marked as well.
    expect(marked('search-person-sm@x')).toEqual(['Смета', 'Смета']);
    fireEvent.press(screen.getByTestId('search-tab-chats'));
    // A word found only in part of another is not marked: the server found the text as typed.
    expect(marked('search-chat-g1')).toEqual([]);
    fireEvent.press(screen.getByTestId('search-tab-messages'));
    // The capitals still match 'смета', while the subject 'Сметы и планы' adds no mark because it
    // lacks the full typed word.
    expect(marked('search-message-m1')).toEqual(['СМЕТА']);
    // The filler is 22 characters repeated 5 times, so with 'вот ' 114 characters precede the
    // match. The row keeps the last 20 of them, starting on a whole word after the ellipsis, and
    // the pattern is anchored at both ends to catch any extra text.
    expect(screen.getByTestId('search-hit-text-m1')).toHaveTextContent(
      /^…слов перед этим вот СМЕТА на май$/,
    );
  });

  it('does nothing on a press of the own person row', () => {
    const { type, land, navigation, actions } = setup();
    type('я');
    land(results({ members: [person(ME.email)] }));
    // The user can turn up in their own search results, and a press there must neither leave the
    // screen nor add a chat.
    fireEvent.press(screen.getByTestId(`search-person-${ME.email}`));
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(ofType(actions, chatActions.addChat.type)).toEqual([]);
  });

  it('the clear button empties the query first, then leaves', () => {
    const { type, navigation } = setup();
    type('abc');
    fireEvent.press(screen.getByTestId('search-clear-button'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    // The same button has two meanings, chosen by whether the query is empty. Checking this
    // between the presses shows that the first one did not also leave.
    expect(navigation.goBack).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('search-clear-button'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('empties the results when it goes away', () => {
    const { store, type, land, unmount } = setup();
    type('abc');
    land(results({ members: [person('a@x')] }));
    unmount();
    // The store outlives the screen, so without this cleanup the next visit would start with the
    // old results.
    expect(store.getState().chatSlice.searchResults).toEqual(emptySearchResults());
  });
});

describe('search screen opening a direct chat', () => {
  const server = withDevServer();

  function setup() {
    // Signing in as SERVER_ME matters later: its email is the first argument expected in the call
    // that creates the chat.
    const { store, actions } = makeSignedInStore(SERVER_ME);
    const utils = renderScreen(SearchScreen, 'Search', undefined, store);
    act(() => {
      store.dispatch(
        chatActions.setSearchResults(results({ members: [person('lebedeva@sevlog.ru')] })),
      );
    });
    // The results are dispatched again after the typing, so the row to press is present whatever
    // the change of text did to the list.
    fireEvent.changeText(screen.getByTestId('search-input'), 'леб');
    act(() => {
      store.dispatch(
        chatActions.setSearchResults(results({ members: [person('lebedeva@sevlog.ru')] })),
      );
    });
    return { store, actions, ...utils };
  }

  it('creates the chat, stores it and replaces the search by it', async () => {
    const { store, navigation } = setup();
    fireEvent.press(screen.getByTestId('search-person-lebedeva@sevlog.ru'));
    // The press only starts a request, so the test waits for the navigation that follows the
    // reply.
    await until(() => navigation.replace.mock.calls.length > 0, 'replace');
    // The id of the new chat is not known beforehand. It is taken from the route parameters and
    // then looked up in the store, which proves that the screen navigates to a chat already
    // stored.
    const [[route, params]] = navigation.replace.mock.calls;
    expect(route).toBe('Chat');
    const chat = selectChats(store.getState())[params.chatId];
    expect(chat?.participants.map((p) => p.userLogin)).toContain('lebedeva@sevlog.ru');
  });

  it('stays silently when the server refuses', async () => {
    const { navigation, actions } = setup();
    // The failure has to be arranged before the press, since it applies to the next request on
    // this path.
    await server.control('failNext', { path: '/api/v2/directs', status: 500 });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Watch the real call so the test knows when the reply has been handled.
    const call = jest.spyOn(chatController, 'createDirectChat');
    fireEvent.press(screen.getByTestId('search-person-lebedeva@sevlog.ru'));
    expect(call).toHaveBeenCalledWith(SERVER_ME.email, 'lebedeva@sevlog.ru');
    // Waits on the very promise the screen received. The catch keeps the expected rejection from
    // failing the test, and act lets the screen's own handling finish before the absence of
    // navigation is checked.
    await act(async () => {
      await call.mock.results[0].value.catch(() => {});
    });
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(ofType(actions, chatActions.addChat.type)).toEqual([]);
    errors.mockRestore();
    call.mockRestore();
  });
});

describe('search screen against the reference server', () => {
  withDevServer();

  /** Types the text and waits until the search has filled the list. */
  async function searchFor(text: string, list: 'chats' | 'messages') {
    const { store } = makeSignedInStore(SERVER_ME);
    store.dispatch(chatActions.requestChats());
    // The user's chats are loaded before the screen opens, so rows can take their names from chats
    // already held.
    await until(() => selectChatsArray(store.getState()).length > 0, 'chats');
    renderScreen(SearchScreen, 'Search', undefined, store);
    fireEvent.changeText(screen.getByTestId('search-input'), text);
    // The list argument decides only which results to wait for. The screen stays on its opening
    // tab, so the caller presses the tab it needs.
    const found = () => store.getState().chatSlice.searchResults[list].length > 0;
    await until(found, `${list} found`);
    return store;
  }

  it('finds the direct chat with a person by the person’s name, once', async () => {
    const store = await searchFor('Смирнов', 'chats');
    const found = store.getState().chatSlice.searchResults.chats.map((chat) => chat.chatId);
    // Counts this id alone, because the query may rightly find other chats too; what must not
    // happen is the same chat listed twice.
    expect(found.filter((id) => id === 'd-ivanov-smirnov')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('search-tab-chats'));
    const row = screen.getByTestId('search-chat-d-ivanov-smirnov');
    expect(within(row).getByText('Дмитрий Смирнов')).toBeTruthy();
    // The single-element query also fails if more than one piece of the row is marked.
    expect(within(row).getByTestId('search-match')).toHaveTextContent('Смирнов');
  });

  it('names the direct chat an own message was found in by the other person', async () => {
    await searchFor('буду к десяти', 'messages');
    fireEvent.press(screen.getByTestId('search-tab-messages'));
    const [hit] = screen.getAllByTestId(/^search-message-/);
    // The row carries two names: the sender of the message here, and on the next line the other
    // person, who gives the direct chat its name.
    expect(within(hit).getByText('Алексей Иванов')).toBeTruthy();
    expect(within(hit).getByText('Мария Петрова')).toBeTruthy();
  });
});
