// Links in message bubbles: an address opens exactly as it is shown, a link whose text says
// something else asks first and shows where it leads, and the invisible end-of-message marker
// never reaches an address, a drawn text or a copied one.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet, Text } from 'react-native';

import { makeChat, makeMessage } from '#/test-support/fixtures';
import { __text as clipboardText } from '#/test-support/platform/clipboard';
import { __calls as shareCalls } from '#/test-support/platform/share';
import { MessageBubble } from '#/ui/conversation/MessageBubble';
import { ThemeProvider } from '#/ui/frame/theme';

import { makeSignedInStore, renderChat, seedChat } from './harness';

const MARKER = '\u2063';

type Button = { text: string; style?: string; onPress?: () => void };
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function renderBubble(text: string) {
  return render(
    <ThemeProvider>
      <MessageBubble message={makeMessage({ msgId: 'l1', text })} isMine={false} />
    </ThemeProvider>,
  );
}

const opened = () =>
  shareCalls()
    .filter((c) => c.kind === 'url')
    .map((c) => c.uri);
const drawnTexts = () =>
  screen.UNSAFE_root.findAllByType(Text).flatMap((node) =>
    ([] as unknown[]).concat(node.props.children).filter((c): c is string => typeof c === 'string'),
  );

function lastAlert(): { title: string; message: string; buttons: Button[] } {
  const [title, message, buttons] = alert.mock.calls[alert.mock.calls.length - 1] as [
    string,
    string,
    Button[],
  ];
  return { title, message, buttons };
}

describe('an address written in a message', () => {
  it.each([
    [
      'with a path, ending the message',
      'Отчёт тут: https://example.test/reports/q3?x=1',
      'https://example.test/reports/q3?x=1',
      'https://example.test/reports/q3?x=1',
    ],
    ['alone', 'https://example.test', 'https://example.test', 'https://example.test'],
    ['without a scheme', 'см. www.example.ru/a', 'www.example.ru/a', 'http://www.example.ru/a'],
    ['of mail', 'пишите a@example.ru', 'a@example.ru', 'mailto:a@example.ru'],
    [
      'followed by a line break',
      'https://example.test/a\n',
      'https://example.test/a',
      'https://example.test/a',
    ],
    [
      'after an underlined word',
      '++важно++ https://example.test/a',
      'https://example.test/a',
      'https://example.test/a',
    ],
    [
      'in the middle',
      'https://example.test/a и всё',
      'https://example.test/a',
      'https://example.test/a',
    ],
    [
      'with Cyrillic letters',
      'https://example.test/путь',
      'https://example.test/путь',
      'https://example.test/%D0%BF%D1%83%D1%82%D1%8C',
    ],
  ])('%s opens exactly the address it shows, at once', (_name, text, shown, address) => {
    renderBubble(text);
    const link = screen.getByRole('link');
    expect(link).toHaveTextContent(shown, { exact: true });
    fireEvent.press(link);
    expect(alert).not.toHaveBeenCalled();
    expect(opened()).toEqual([address]);
  });
});

describe('a link whose text is not its own address', () => {
  it.each([
    ['a word', '[Госуслуги](https://evil.test/login)', 'Госуслуги', 'https://evil.test/login'],
    [
      'another address',
      'Банк: [https://bank.test](https://evil.test/bank)',
      'https://bank.test',
      'https://evil.test/bank',
    ],
    [
      'another path of the same site',
      '[https://example.test/a](https://example.test/b)',
      'https://example.test/a',
      'https://example.test/b',
    ],
    [
      'a reference at the end',
      '[счёт][s]\n\n[s]: https://example.test/invoice',
      'счёт',
      'https://example.test/invoice',
    ],
    ['a phone number', '[позвонить](tel:+79990000000)', 'позвонить', 'tel:+79990000000'],
  ])('(%s) asks before opening and shows the real address', (_name, text, shown, address) => {
    renderBubble(text);
    fireEvent.press(screen.getByText(shown));
    expect(opened()).toEqual([]);
    const { title, message, buttons } = lastAlert();
    expect([title, message]).toEqual(['Открыть ссылку?', address]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Открыть', undefined],
    ]);

    act(() => buttons[0].onPress?.());
    expect(opened()).toEqual([]);
    act(() => buttons[1].onPress?.());
    expect(opened()).toEqual([address]);
  });

  it('opens nothing and asks nothing for a scheme that is never opened', () => {
    renderBubble('[вход](parvio://auth?token=abc)');
    fireEvent.press(screen.getByText('вход'));
    expect(alert).not.toHaveBeenCalled();
    expect(opened()).toEqual([]);
  });
});

describe('a link whose text is its own address', () => {
  it.each([
    [
      'written out in both places',
      '[https://example.test/a](https://example.test/a)',
      'https://example.test/a',
      'https://example.test/a',
    ],
    [
      'in angle brackets',
      '<https://example.test/a>',
      'https://example.test/a',
      'https://example.test/a',
    ],
    [
      'of mail',
      '[a@example.test](mailto:a@example.test)',
      'a@example.test',
      'mailto:a@example.test',
    ],
    [
      'with Cyrillic letters',
      '[https://пример.рф/путь](https://пример.рф/путь)',
      'https://пример.рф/путь',
      'https://xn--e1afmkfd.xn--p1ai/%D0%BF%D1%83%D1%82%D1%8C',
    ],
    [
      'with spaces around its text',
      '[ https://example.test/a ](https://example.test/a)',
      'https://example.test/a',
      'https://example.test/a',
    ],
    [
      'with the invisible marker typed into its text',
      `[https://example.test/a${MARKER}${MARKER}](https://example.test/a)`,
      'https://example.test/a',
      'https://example.test/a',
    ],
  ])('(%s) opens at once', (_name, text, shown, address) => {
    renderBubble(text);
    fireEvent.press(screen.getByRole('link'));
    expect(alert).not.toHaveBeenCalled();
    expect(opened()).toEqual([address]);
    expect(screen.getByRole('link')).toHaveTextContent(shown);
  });
});

describe('the end-of-message marker', () => {
  it.each([
    ['an address', 'см. https://example.test/a', 'https://example.test/a'],
    ['a code block', 'код:\n```\nnpm test\n```', 'npm test'],
    ['an indented code block', 'код:\n\n    npm test', 'npm test'],
    ['a rule', 'выше\n\n---', 'выше'],
  ])(
    'is drawn nowhere in a message ending with %s, nor leaves markup visible',
    (_name, text, part) => {
      renderBubble(text);
      const drawn = drawnTexts().join('');
      expect(drawn).toContain(part);
      expect(drawn).not.toContain(MARKER);
      expect(drawn).not.toMatch(/```|---/);
    },
  );

  it.each([
    ['an address', 'см. https://example.test/a'],
    ['a code block', '```\nnpm test\n```'],
    ['an underlined word', 'очень ++важно++'],
    ['a line break', 'строка\n'],
  ])('still keeps room for the time after the end of a message ending with %s', (_name, text) => {
    renderBubble(text);
    fireEvent(screen.getByTestId('message-meta-l1'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 40, height: 12 } },
    });
    const spacers = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.width === 44,
    );
    expect(spacers).toHaveLength(1);
  });

  it('never reaches a copied text or the text offered for forwarding', async () => {
    const text = 'Смотри https://example.test/a/b';
    const chat = makeChat();
    const { store } = makeSignedInStore();
    seedChat(store, chat, [makeMessage({ chatId: chat.chatId, msgId: 'm1', text })]);
    renderChat(store, chat.chatId);
    const press = { nativeEvent: { pageX: 50, pageY: 300 } };
    fireEvent(await screen.findByTestId('message-item-m1'), 'longPress', press);
    fireEvent.press(screen.getByTestId('message-menu-copy'));
    await act(async () => {});
    expect(clipboardText()).toBe(text);

    fireEvent(screen.getByTestId('message-item-m1'), 'longPress', press);
    fireEvent.press(screen.getByTestId('message-menu-forward'));
    expect(await screen.findByTestId('forward-preview')).toHaveTextContent(
      `Пересылаемое сообщение${text}`,
      { exact: true },
    );
  });
});
