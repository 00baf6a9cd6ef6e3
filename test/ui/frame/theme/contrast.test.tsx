// Labels and hints that say something, measured against the ground they are drawn on, in both
// themes: WCAG AA asks 4.5:1 of text and 3:1 of icons. The colours are the ones the mounted
// screens draw with, composed over their translucent grounds as a screen shows them.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { type ReactTestInstance } from 'react-test-renderer';

import { showToast, type ToastType } from '#/app/toastBus';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { ChatRoleVariants, type Message, MessageTypesEnum } from '#/model/records';
import {
  makeAttachment,
  makeChat,
  makeDirectChat,
  makeMe,
  makeMessage,
  makeParticipant,
  makeQuote,
  makeStoredChat,
  ME,
} from '#/test-support/fixtures';
import { ChatListItem } from '#/ui/chatlist/ChatListItem';
import { CreateFolderModal } from '#/ui/chatlist/CreateFolderModal';
import { GroupDetailsScreen } from '#/ui/chatlist/GroupDetailsScreen';
import { PickerTopBar } from '#/ui/chatlist/PickerTopBar';
import { SearchScreen } from '#/ui/chatlist/SearchScreen';
import { ChatScreen } from '#/ui/conversation/ChatScreen';
import { DateDivider } from '#/ui/conversation/DateDivider';
import { SingleTickIcon } from '#/ui/conversation/icons';
import { MessageBubble } from '#/ui/conversation/MessageBubble';
import { MessageInput } from '#/ui/conversation/MessageInput';
import { ActionSheet } from '#/ui/frame/components/ActionSheet';
import { ConfirmDialog } from '#/ui/frame/components/ConfirmDialog';
import { OnlineStatusText } from '#/ui/frame/components/OnlineStatusText';
import { SearchField } from '#/ui/frame/components/SearchField';
import type { RootStackParamList, ScreenProps } from '#/ui/frame/navigation/routes';
import { SettingsScreen } from '#/ui/frame/settings/SettingsScreen';
import { type Palette, THEME_NAMES, type ThemeName, themes } from '#/ui/frame/theme/palettes';
import { ToastHost } from '#/ui/frame/toast/ToastHost';
import { appActions } from '#/update/appSlice';
import { UpdateDialog } from '#/update/UpdateDialog';

import { makeNavigation, makeSignedInStore } from '../../chatlist/harness';
import { renderInProviders } from '../renderFrame';

// Imports are hoisted, so this runs after the modules above are evaluated. It reaches only code
// that reads the variable later, when a screen is drawn.
process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';
// Group details ask for invite requests from a closed port; the flow's "[flow]" log of that
// failure may come after its test has ended.
const consoleError = console.error;
// Drops only calls whose first argument is a string beginning with "[", and passes everything
// else, React's own warnings included, to the original function. The replacement is not undone
// after the last test, because such a log can arrive late.
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[')) return;
  consoleError(...args);
};

const TEXT = 4.5;
const ICON = 3;

type Rgba = [number, number, number, number];

/**
 * Reads a colour into channels of 0–255 and an alpha of 0–1. It accepts #RRGGBB, #RRGGBBAA, rgb(),
 * rgba() and transparent. Any other form throws, so a colour in a new notation fails its case
 * instead of being measured wrongly. For example, #ff000080 gives [255, 0, 0, 128 / 255], an alpha
 * of about 0.5.
 */
function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    // The six digits become one number that is cut into bytes: #336699 gives 0x33 = 51, 0x66 = 102
    // and 0x99 = 153. The alpha pair is matched apart from them and counts as 1 when absent.
    const n = parseInt(hex[1], 16);
    const alpha = hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255;
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(color);
  if (rgba) {
    // Needs comma-separated plain numbers. Spaces around them do no harm, as Number ignores them,
    // and rgb() has no fourth part, so its alpha falls back to 1.
    const [r, g, b, a = 1] = rgba[1].split(',').map(Number);
    return [r, g, b, a];
  }
  if (color === 'transparent') return [0, 0, 0, 0];
  throw new Error(`Unreadable colour ${color}`);
}

/** `top` drawn over the opaque `bottom`. */
function over(top: Rgba, bottom: Rgba): Rgba {
  // Each channel is mixed by the alpha of the top colour: white at 0.5 over black gives 127.5,
  // left unrounded. The result gets alpha 1, so it can serve as the opaque bottom of the next
  // layer.
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
}

/**
 * WCAG relative luminance, from 0 for black to 1 for white. Alpha is ignored, so a translucent
 * colour has to be laid over its ground before it comes here.
 */
function luminance([r, g, b]: Rgba): number {
  const channel = (v: number) => {
    const c = v / 255;
    // Undoes the sRGB gamma: the weights below hold for linear light, not for the stored channel
    // values.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The lighter colour is sorted to the front, so the order of the arguments does not matter and the
 * result is never below 1. White against black gives 1.05 / 0.05 = 21, and a colour against itself
 * gives 1.
 */
function ratio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Flattening merges nested style arrays, with later entries winning, so the value read is the one
 * that applies. An element without a style gives an empty object, and callers can read its fields
 * without a check.
 */
const styleOf = (element: ReactTestInstance) =>
  (StyleSheet.flatten(element.props.style) ?? {}) as { color?: string; backgroundColor?: string };

/** The grounds from the element outwards, up to the first opaque one, laid over the screen. */
function groundOf(element: ReactTestInstance, palette: Palette): Rgba {
  // Collected from the inside out, starting with the element's own background. Only ancestors are
  // visited, so a ground painted by a sibling lying behind the element does not count.
  const layers: Rgba[] = [];
  for (let at: ReactTestInstance | null = element; at; at = at.parent) {
    // Composite components are skipped because they usually hand the same style down to a host
    // element. Counting both would lay a translucent ground twice: black at 0.5 would darken like
    // black at 0.75.
    if (typeof at.type !== 'string') continue;
    const background = styleOf(at).backgroundColor;
    if (!background) continue;
    layers.push(parse(background));
    // Nothing behind an opaque layer shows through, so the walk can end here.
    if (layers[layers.length - 1][3] === 1) break;
  }
  // Goes from the last layer, the outermost, back to the element's own. The palette's bgPrimary is
  // the starting ground and matters only if no opaque layer was found, since an opaque one covers
  // it entirely. With black at 0.5 as the single layer over a white start, the ground is 127.5 in
  // each channel.
  return layers.reduceRight((ground, layer) => over(layer, ground), parse(palette.bgPrimary));
}

/** The colour of a text: its own, or the nearest one it inherits. */
function textColourOf(element: ReactTestInstance): string {
  // The walk mirrors how a nested Text takes the colour of the Text around it. If nothing up to
  // the root sets a colour, the throw below fails the case, so no default colour is assumed.
  for (let at: ReactTestInstance | null = element; at; at = at.parent) {
    const color = typeof at.type === 'string' ? styleOf(at).color : undefined;
    if (color) return color;
  }
  throw new Error('The text has no colour');
}

/**
 * The foreground is laid over the ground before the two are compared, so a translucent text is
 * measured as it appears. White at 0.5 on black becomes 127.5 grey and scores about 5.3, not 21.
 * Passing `colour` replaces the lookup in the styles, which icons and placeholders need.
 */
function contrastOf(element: ReactTestInstance, palette: Palette, colour?: string): number {
  const ground = groundOf(element, palette);
  return ratio(over(parse(colour ?? textColourOf(element)), ground), ground);
}

const noop = () => {};

/**
 * The id matters to the cases that use this message: they find the time and the status by test ids
 * ending in "mine".
 */
function ownSentMessage(): Message {
  return makeMessage({
    msgId: 'mine',
    sender: ME.email,
    senderFullName: ME.fullName,
    status: 'SENT',
  });
}

/**
 * `element` fixes where the ground is measured. `colour` is given when the drawn colour is not a
 * text style, as with an icon's paint or a placeholder; without it the text colour of the element
 * is looked up.
 */
type Drawn = { element: ReactTestInstance; colour?: string };
/**
 * The name, the least ratio and a function that mounts the piece and returns what to measure. The
 * function runs inside the test, once for each theme, and may be async when the screen needs time
 * to settle.
 */
type Case = [string, number, (theme: ThemeName) => Drawn | Promise<Drawn>];

/**
 * The same two entries in both forms: with an anchor point the menu is a popover, without one a
 * bottom sheet. The plain entry stands beside the destructive one, so lookups have to name the
 * entry they want.
 */
function destructiveMenu(theme: ThemeName, anchored: boolean) {
  renderInProviders(
    <ActionSheet
      visible
      title="Склад"
      anchor={anchored ? { x: 100, y: 200 } : undefined}
      onClose={noop}
      items={[
        { key: 'read', label: 'Отметить прочитанным', onPress: noop },
        { key: 'delete', label: 'Удалить чат', destructive: true, onPress: noop },
      ]}
    />,
    { initialTheme: theme },
  );
}

/**
 * Three cases for each of the two forms, six in all. Every case mounts its own menu, as no tree is
 * carried over from one test to the next.
 */
const destructiveMenuCases = ([false, true] as const).flatMap((anchored): Case[] => {
  const form = anchored ? 'a popover' : 'a bottom sheet';
  return [
    [
      `a destructive entry of ${form}`,
      TEXT,
      (theme) => {
        destructiveMenu(theme, anchored);
        return { element: screen.getByText('Удалить чат') };
      },
    ],
    [
      `the mark of a destructive entry of ${form}`,
      ICON,
      (theme) => {
        destructiveMenu(theme, anchored);
        // The search starts from the entry with this label, so the mark that is measured belongs
        // to the entry that deletes.
        const mark = within(screen.getByRole('menuitem', { name: 'Удалить чат' })).getByTestId(
          'destructive-mark',
        );
        return { element: mark, colour: markColour(mark) };
      },
    ],
    [
      `the title of ${form}`,
      TEXT,
      (theme) => {
        destructiveMenu(theme, anchored);
        return { element: screen.getByTestId('action-sheet-title') };
      },
    ],
  ];
});

/** The colour of the first shape drawn inside a mark, filled or stroked. */
function markColour(holder: ReactTestInstance): string {
  // In SVG "none" means that nothing is painted, so such a fill or stroke is passed over, as is a
  // value that is not a string.
  const painted = (value: unknown) => typeof value === 'string' && value !== 'none';
  // `find` tests the holder itself too, does not look below a match, and throws unless exactly one
  // match remains. A mark made of several separately painted sibling shapes would therefore fail
  // here.
  const shape = holder.find((node) => painted(node.props.fill) || painted(node.props.stroke));
  // Fill wins when a shape has both; an outline icon with fill "none" gives its stroke.
  return (painted(shape.props.fill) ? shape.props.fill : shape.props.stroke) as string;
}

const toastCases = (['error', 'success', 'info'] as const).map((type: ToastType): Case => [
  `the text of a toast of type ${type}`,
  TEXT,
  (theme) => {
    // The host is mounted first and the toast is raised inside act, so the host's redraw is
    // finished before the text is looked up.
    renderInProviders(<ToastHost />, { initialTheme: theme });
    act(() => showToast('Ошибка. Попробуйте позже', type));
    return { element: screen.getByText('Ошибка. Попробуйте позже') };
  },
]);

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A chat screen of a chat with no messages, once its failed history load has ended. */
async function renderEmptyChat(theme: ThemeName) {
  // Unlike the other screens here, which get a made-up navigation object, the chat screen is
  // mounted in a real navigator and receives its chat id through initialParams. That id has to
  // match the chat put in the store.
  const { store } = makeSignedInStore();
  store.dispatch(chatActions.stompConnected());
  const chat = makeDirectChat({ userLogin: 'peer@x', userFullName: 'Пётр' }, { chatId: 'd1' });
  store.dispatch(chatActions.addChat({ chat }));
  // The screen's container in the app's own ground, as the app's navigation theme has it.
  const colors = { ...DefaultTheme.colors, background: themes[theme].bgPrimary };
  // The background matters to the measurement: DefaultTheme's own is light and opaque, so in the
  // dark theme groundOf could stop at it and compare against the wrong ground.
  renderInProviders(
    <NavigationContainer theme={{ ...DefaultTheme, colors }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Chat" component={ChatScreen} initialParams={{ chatId: 'd1' }} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store, initialTheme: theme },
  );
  // Retries until the text appears and rejects if it does not. Callers must await this function,
  // since their own getByText looks only once.
  await screen.findByText('Нет сообщений');
}

/**
 * The chat is stored under the same id the input is given, so the composer finds its chat.
 */
function renderComposer(theme: ThemeName) {
  const { store } = makeSignedInStore();
  store.dispatch(chatActions.addChat({ chat: makeChat({ chatId: 'c1' }) }));
  renderInProviders(
    <MessageInput chatId="c1" onPickAttachment={noop} onRemovePendingAttachment={noop} />,
    {
      store,
      initialTheme: theme,
    },
  );
}

/**
 * The placeholder's colour is a prop of the input, not part of its style. Without passing it on,
 * contrastOf would measure the colour of the typed text.
 */
function placeholderOf(input: ReactTestInstance): Drawn {
  return { element: input, colour: input.props.placeholderTextColor as string };
}

/**
 * Nothing is mounted while this table is built. The drawing functions run later, inside the tests,
 * which is why they can call render helpers declared further down.
 */
const cases: Case[] = [
  [
    '«Создать» of a new folder',
    TEXT,
    (theme) => {
      renderInProviders(<CreateFolderModal visible onClose={noop} onCreate={noop} />, {
        initialTheme: theme,
      });
      // The label is measured with a name in the field, not in the state the modal opens in.
      fireEvent.changeText(screen.getByTestId('create-folder-input'), 'Проекты');
      // Scoped to the button, so the same word elsewhere in the modal cannot make the lookup
      // ambiguous.
      return { element: within(screen.getByTestId('create-folder-confirm')).getByText('Создать') };
    },
  ],
  [
    'the confirm label of a picker’s top bar',
    TEXT,
    (theme) => {
      renderInProviders(
        <PickerTopBar
          title="Папка"
          confirmLabel="Сохранить"
          confirmEnabled
          onCancel={noop}
          onConfirm={noop}
          identifier="bar"
        />,
        { initialTheme: theme },
      );
      return { element: screen.getByText('Сохранить') };
    },
  ],
  [
    'the confirm label of a dialog',
    TEXT,
    (theme) => {
      renderInProviders(
        <ConfirmDialog
          visible
          title="Готово?"
          confirmLabel="Готово"
          onConfirm={noop}
          onCancel={noop}
        />,
        {
          initialTheme: theme,
        },
      );
      // A string matches the whole text, so the title, which has a question mark, is not found as
      // well.
      return { element: screen.getByText('Готово') };
    },
  ],
  [
    '«Черновик:» in the chat list',
    TEXT,
    (theme) => {
      const { store } = makeSignedInStore();
      const chat = makeStoredChat({ chatId: 'c1' });
      store.dispatch(chatActions.setChats([chat]));
      // The draft goes under the id of the chat shown in the row, and the label's test id ends in
      // that same id.
      store.dispatch(chatActions.setDraft({ chatId: 'c1', text: 'недописанное' }));
      renderInProviders(<ChatListItem chat={chat} onSelect={noop} onLongPress={noop} />, {
        store,
        initialTheme: theme,
      });
      return { element: screen.getByTestId('chat-list-draft-label-c1') };
    },
  ],
  ...(['владелец', 'админ', 'участник'] as const).map((role): Case => [
    `the role «${role}» in group details`,
    TEXT,
    (theme) => {
      renderGroupDetails(theme);
      // The exact match keeps out longer texts that merely contain the word. The group has one
      // participant for each role, so a single element is expected.
      return { element: screen.getByText(role, { exact: true }) };
    },
  ]),
  [
    '«приглашён(а)» in group details',
    TEXT,
    (theme) => {
      renderGroupDetails(theme);
      return { element: screen.getByText('приглашён(а)') };
    },
  ],
  [
    'when someone was last seen',
    TEXT,
    (theme) => {
      renderInProviders(<OnlineStatusText isOnline={false} statusUpdatedAt={0} />, {
        initialTheme: theme,
      });
      // Found by its id, so the case does not depend on how the time is worded.
      return { element: screen.getByTestId('online-status-text') };
    },
  ],
  [
    'the time of an own message',
    TEXT,
    (theme) => {
      renderInProviders(<MessageBubble message={ownSentMessage()} isMine />, {
        initialTheme: theme,
      });
      return { element: screen.getByTestId('message-time-mine') };
    },
  ],
  [
    'the sent tick of an own message',
    ICON,
    (theme) => {
      renderInProviders(<MessageBubble message={ownSentMessage()} isMine />, {
        initialTheme: theme,
      });
      // The tick's colour is read from the icon component's prop. The lookup by type throws if
      // another icon is drawn for the SENT status, so the case cannot measure the wrong tick.
      const tick = within(screen.getByTestId('message-status-mine')).UNSAFE_getByType(
        SingleTickIcon,
      );
      // The ground is taken from the status holder, while the colour comes from the icon inside
      // it.
      return { element: screen.getByTestId('message-status-mine'), colour: tick.props.color };
    },
  ],
  [
    'the time of someone else’s message',
    TEXT,
    (theme) => {
      renderInProviders(
        <MessageBubble message={makeMessage({ msgId: 'theirs' })} isMine={false} />,
        { initialTheme: theme },
      );
      return { element: screen.getByTestId('message-time-theirs') };
    },
  ],
  [
    'a service line',
    TEXT,
    (theme) => {
      // The visible sentence is composed from the message type and the name in extraFields, so the
      // lookup below expects the finished line.
      const line = makeMessage({
        type: 'async-chat-left',
        extraFields: { leftFullName: 'Пётр Петров' },
      });
      renderInProviders(<MessageBubble message={line} isMine={false} />, { initialTheme: theme });
      return { element: screen.getByText('Пётр Петров покинул(а) чат') };
    },
  ],
  [
    'the date between days',
    TEXT,
    (theme) => {
      // Months count from zero, so this is 5 January in local time. Noon keeps the day clear of
      // midnight on both sides.
      renderInProviders(<DateDivider timestamp={new Date(2026, 0, 5, 12).getTime()} />, {
        initialTheme: theme,
      });
      return { element: within(screen.getByTestId('date-divider-pill')).getByText('05.01.2026') };
    },
  ],
  ...([false, true] as const).map((isMine): Case => [
    `the size of a file in ${isMine ? 'an own bubble' : 'a bubble from someone else'}`,
    TEXT,
    (theme) => {
      const file = makeAttachment({ fileSize: 2048 });
      // With empty text and a single attachment, the size is found by its id without ambiguity.
      const message = makeMessage({ text: '', attachments: [file] });
      renderInProviders(<MessageBubble message={message} isMine={isMine} />, {
        initialTheme: theme,
      });
      return { element: screen.getByTestId('attachment-file-size') };
    },
  ]),
  [
    'the chat a found message is in',
    TEXT,
    (theme) => {
      const { store } = makeSignedInStore();
      // Only the two props are made by hand; the cast below stands in for the full set of types a
      // navigator would supply.
      const props = { navigation: makeNavigation(), route: { key: 'Search-1', name: 'Search' } };
      renderInProviders(<SearchScreen {...(props as unknown as ScreenProps<'Search'>)} />, {
        store,
        initialTheme: theme,
      });
      fireEvent.changeText(screen.getByTestId('search-input'), 'отчёт');
      // The results are put straight into the store, so the case needs no answer from a server.
      // The act lets the screen redraw before the tab is pressed.
      act(() => {
        store.dispatch(
          chatActions.setSearchResults({
            members: [],
            chats: [],
            messages: [
              {
                msgId: 'm1',
                chatId: 'g1',
                chatSubject: 'Склад',
                sender: 's@x',
                senderFullName: 'Сергей',
                text: 'отчёт',
                timestamp: 0,
              },
            ],
          }),
        );
      });
      fireEvent.press(screen.getByTestId('search-tab-messages'));
      // Scoped to the found message, so the chat's name is read from that row.
      return { element: within(screen.getByTestId('search-message-m1')).getByText('Склад') };
    },
  ],
];

// Rows must be added before the describe.each at the end: it.each reads the table while the module
// is being evaluated, and a row pushed after that would not become a test.
cases.push(
  ...destructiveMenuCases,
  ...toastCases,
  [
    'a destructive confirm label of a dialog',
    TEXT,
    (theme) => {
      renderInProviders(
        <ConfirmDialog
          visible
          title="Удалить?"
          confirmLabel="Удалить"
          destructive
          onConfirm={noop}
          onCancel={noop}
        />,
        { initialTheme: theme },
      );
      // The title differs by its question mark, so only the button's label matches.
      return { element: screen.getByText('Удалить') };
    },
  ],
  [
    'the message of a dialog',
    TEXT,
    (theme) => {
      renderInProviders(
        <ConfirmDialog
          visible
          title="Удалить?"
          message="Чат будет удалён."
          onConfirm={noop}
          onCancel={noop}
        />,
        { initialTheme: theme },
      );
      return { element: screen.getByText('Чат будет удалён.') };
    },
  ],
  ...(['Покинуть чат', 'Удалить чат'] as const).map((label): Case => [
    `«${label}» in group details`,
    TEXT,
    (theme) => {
      renderGroupDetails(theme);
      return { element: screen.getByText(label) };
    },
  ]),
  [
    '«Выйти» in the settings',
    TEXT,
    (theme) => {
      renderSettings(theme);
      return { element: within(screen.getByTestId('settings-logout')).getByText('Выйти') };
    },
  ],
  [
    'the mark of «Выйти» in the settings',
    ICON,
    (theme) => {
      renderSettings(theme);
      // The menu entries use the same test id for their mark, so the search is kept inside the
      // logout row.
      const mark = within(screen.getByTestId('settings-logout')).getByTestId('destructive-mark');
      return { element: mark, colour: markColour(mark) };
    },
  ],
  [
    'the address in the settings',
    TEXT,
    (theme) => {
      renderSettings(theme);
      return { element: screen.getByTestId('settings-user-email') };
    },
  ],
  [
    'the error of a failed update',
    TEXT,
    (theme) => {
      renderUpdateDialog(theme);
      return { element: screen.getByTestId('update-dialog-error') };
    },
  ],
  [
    'the mark of a failed update',
    ICON,
    (theme) => {
      renderUpdateDialog(theme);
      const mark = screen.getByTestId('update-dialog-badge');
      // groundOf begins at the badge itself, so the badge's own background counts as the ground of
      // the shape drawn in it.
      return { element: mark, colour: markColour(mark) };
    },
  ],
  [
    'the mark of an update offer',
    ICON,
    (theme) => {
      // With false no error is stored, and the dialog stays in its offer state.
      renderUpdateDialog(theme, false);
      const mark = screen.getByTestId('update-dialog-badge');
      return { element: mark, colour: markColour(mark) };
    },
  ],
  [
    '«Что нового» of an update offer',
    TEXT,
    (theme) => {
      renderUpdateDialog(theme, false);
      return { element: screen.getByText('Что нового') };
    },
  ],
  ...([true, false] as const).map((isMine): Case => [
    `a link in ${isMine ? 'an own message' : 'a message from someone else'}`,
    TEXT,
    (theme) => {
      // The sender agrees with isMine in both variants. The words before the link make it a part
      // of the text, and the lookup below needs the link to be a text element of its own.
      const message = makeMessage({
        sender: isMine ? ME.email : 'petr@x',
        text: 'см. https://example.org/a',
      });
      renderInProviders(<MessageBubble message={message} isMine={isMine} />, {
        initialTheme: theme,
      });
      return { element: screen.getByText('https://example.org/a') };
    },
  ]),
  [
    '«Повторить» of a failed update',
    TEXT,
    (theme) => {
      renderUpdateDialog(theme);
      return { element: screen.getByText('Повторить') };
    },
  ],
  [
    '«в сети»',
    TEXT,
    (theme) => {
      renderInProviders(<OnlineStatusText isOnline />, { initialTheme: theme });
      return { element: screen.getByTestId('online-status-text') };
    },
  ],
  [
    'the dot of «в сети»',
    ICON,
    (theme) => {
      renderInProviders(<OnlineStatusText isOnline />, { initialTheme: theme });
      const dot = screen.getByTestId('online-status-dot');
      // The dot's colour is its own background, so the ground is taken from its parent. Starting
      // at the dot would compare an opaque colour with itself and give 1.
      return { element: dot.parent!, colour: styleOf(dot).backgroundColor };
    },
  ],
  [
    'a chat’s last message in the chat list',
    TEXT,
    (theme) => {
      const { store } = makeSignedInStore();
      const chat = makeStoredChat({ chatId: 'c1' });
      store.dispatch(chatActions.setChats([chat]));
      renderInProviders(<ChatListItem chat={chat} onSelect={noop} onLongPress={noop} />, {
        store,
        initialTheme: theme,
      });
      return { element: screen.getByTestId('chat-list-lastmsg-c1') };
    },
  ],
  [
    'a quote in an own message',
    TEXT,
    (theme) => {
      // The reply and the quoted text differ, so the lookup finds the quote and not the message's
      // own words.
      const message = makeMessage({
        sender: ME.email,
        text: 'ответ',
        attachments: [makeQuote({ senderFullName: 'Пётр', text: 'вопрос' })],
      });
      renderInProviders(<MessageBubble message={message} isMine />, { initialTheme: theme });
      return { element: screen.getByText('вопрос') };
    },
  ],
  [
    'the label of a forwarded message from someone else',
    TEXT,
    (theme) => {
      const message = makeMessage({
        text: 'новость',
        isForward: true,
        attachments: [makeQuote({ senderFullName: 'Пётр', text: 'новость' })],
      });
      renderInProviders(<MessageBubble message={message} isMine={false} />, {
        initialTheme: theme,
      });
      // A pattern anchored at the start, since more text may follow the label in the same element.
      return { element: screen.getByText(/^Пересланное сообщение/) };
    },
  ],
  [
    'a bell line',
    TEXT,
    (theme) => {
      // The message has no text of its own; the line is worded by the bubble, and it speaks of
      // "you" for a bell sent by the signed-in user.
      const bell = makeMessage({ type: MessageTypesEnum.BELL, sender: ME.email, text: '' });
      renderInProviders(<MessageBubble message={bell} isMine />, { initialTheme: theme });
      return { element: screen.getByText('🔔 Вы напомнили') };
    },
  ],
  [
    'the read tick of an own message',
    ICON,
    (theme) => {
      const message = makeMessage({ msgId: 'mine', sender: ME.email, status: 'READ' });
      renderInProviders(<MessageBubble message={message} isMine />, { initialTheme: theme });
      // A read message has its own test id, and here the colour is read from the painted shape,
      // not from an icon's prop.
      const tick = screen.getByTestId('message-status-read-mine');
      return { element: tick, colour: markColour(tick) };
    },
  ],
  [
    '«Нет сообщений» in an empty chat',
    TEXT,
    async (theme) => {
      await renderEmptyChat(theme);
      return { element: screen.getByText('Нет сообщений') };
    },
  ],
  [
    '«Начните переписку» in an empty chat',
    TEXT,
    async (theme) => {
      await renderEmptyChat(theme);
      return { element: screen.getByText('Начните переписку') };
    },
  ],
  [
    'the placeholder of the composer',
    TEXT,
    (theme) => {
      renderComposer(theme);
      return placeholderOf(screen.getByTestId('message-input'));
    },
  ],
  [
    'the placeholder of a search field',
    TEXT,
    (theme) => {
      renderInProviders(<SearchField placeholder="Поиск" testID="field" />, {
        initialTheme: theme,
      });
      return placeholderOf(screen.getByTestId('field'));
    },
  ],
  [
    'the placeholder of a name',
    TEXT,
    (theme) => {
      renderInProviders(<CreateFolderModal visible onClose={noop} onCreate={noop} />, {
        initialTheme: theme,
      });
      // Nothing has been typed, so the placeholder is what the field shows.
      return placeholderOf(screen.getByTestId('create-folder-input'));
    },
  ],
);

function renderSettings(theme: ThemeName) {
  const { store } = makeSignedInStore();
  store.dispatch(authActions.setToken('token-1'));
  const props = { navigation: makeNavigation(), route: { key: 'Settings-1', name: 'Settings' } };
  renderInProviders(<SettingsScreen {...(props as unknown as ScreenProps<'Settings'>)} />, {
    store,
    initialTheme: theme,
  });
}

/**
 * The offer is stored first and the error, if wanted, after it. By default the dialog shows a
 * failed update; passing false leaves the plain offer with its list of changes.
 */
function renderUpdateDialog(theme: ThemeName, failed = true) {
  const { store } = makeSignedInStore();
  store.dispatch(
    appActions.setUpdateAvailable({
      versionCode: 42,
      version: '1.4.0',
      apkUrl: '/p.apk',
      changelog: [{ versionCode: 42, version: '1.4.0', notes: 'Быстрее' }],
    }),
  );
  if (failed) store.dispatch(appActions.setUpdateError('Не удалось скачать обновление'));
  renderInProviders(<UpdateDialog />, { store, initialTheme: theme });
}

/**
 * One group serves the cases for roles, the invitation and the two destructive labels. It has
 * exactly one owner (the signed-in user), one admin, one member and one pending invitation,
 * because the lookups by text fail on a second match.
 */
function renderGroupDetails(theme: ThemeName) {
  const { store } = makeSignedInStore();
  const chat = makeChat({
    chatId: 'g1',
    participants: [
      makeMe({ role: ChatRoleVariants.OWNER }),
      makeParticipant({ role: ChatRoleVariants.ADMIN }),
      makeParticipant({ role: ChatRoleVariants.MEMBER }),
    ],
    invitedUsers: [
      {
        userLogin: 'new@x',
        userFullName: 'Новый',
        firmLogin: '',
        firmFullName: '',
        isPending: true,
      },
    ],
  });
  store.dispatch(chatActions.setChats([chat]));
  // The chat id in the route must equal that of the stored chat, as the screen is given nothing
  // else to find it by.
  const props = {
    navigation: makeNavigation(),
    route: { key: 'GroupDetails-1', name: 'GroupDetails', params: { chatId: 'g1' } },
  };
  renderInProviders(<GroupDetailsScreen {...(props as unknown as ScreenProps<'GroupDetails'>)} />, {
    store,
    initialTheme: theme,
  });
}

// The whole table runs once for each theme. The name and the least ratio, the first two entries of
// a row, fill the %s and %d of the title.
describe.each(THEME_NAMES)('in the %s theme', (theme) => {
  it.each(cases)('%s reads at least %d:1', async (_what, least, draw) => {
    const { element, colour } = await draw(theme);
    // The palette must be that of the theme the case was drawn in, since it supplies the base
    // ground. The ratio is not rounded, so 4.49 fails where 4.5 is asked.
    expect(contrastOf(element, themes[theme], colour)).toBeGreaterThanOrEqual(least);
  });
});
