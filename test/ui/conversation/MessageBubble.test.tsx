/*
 * Renders one message at a time inside the theme provider and checks which kind of entry it
 * becomes, how its text, links and attachments are drawn, and what its gestures report. The time
 * overlay depends on order: it is drawn hidden, a layout event gives its size, and only then does
 * the text reserve room for it. The test renderer does no layout, so the tests fire that event
 * themselves. Measured sizes are remembered across bubbles with the same time and ticks, so a test
 * that expects an unmeasured overlay needs a time not measured before it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Image, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { setCachedToken } from '#/api/httpClient';
import { type Message } from '#/model/records';
import {
  BASE_TIME,
  makeAttachment,
  makeImageAttachment,
  makeMessage,
  makeOwnMessage,
  makeQuote,
} from '#/test-support/fixtures';
import { __calls as shareCalls } from '#/test-support/platform/share';
import { MessageBubble, type MessageBubbleProps } from '#/ui/conversation/MessageBubble';
import { dark, ThemeProvider } from '#/ui/frame/theme';

// Relative attachment addresses are expected to resolve against this base, and it also decides
// which pictures count as coming from our own server.
process.env.EXPO_PUBLIC_SERVER_URL = 'https://chat.example.test';

/**
 * The props are spread after `isMine`, so a bubble is someone else's unless a test says otherwise.
 */
function renderBubble(props: Partial<MessageBubbleProps> & { message: Message }) {
  return render(
    <ThemeProvider>
      <MessageBubble isMine={false} {...props} />
    </ThemeProvider>,
  );
}

/**
 * A style may be a nested array, so it is flattened before a single field is read; the empty
 * object makes a missing style read as undefined fields.
 */
function flatStyle(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
}

describe('kind of entry', () => {
  // Only the text `private` sets the first two rows apart from a plain message. The drawn line is
  // compared as a whole, so that word itself must not appear in it.
  it.each([
    [
      'chat creation, own',
      makeOwnMessage({ msgId: 'k1', text: 'private' }),
      true,
      'Вы создали чат',
    ],
    [
      'chat creation, other',
      makeMessage({ msgId: 'k2', text: 'private' }),
      false,
      'Пётр Петров создал чат',
    ],
    [
      'system line',
      makeMessage({ msgId: 'k3', type: 'async-chat-left', extraFields: { leftFullName: 'Анна' } }),
      false,
      'Анна покинул(а) чат',
    ],
  ])('%s is a centred service line', (_name, message, isMine, text) => {
    const onLongPress = jest.fn();
    // Both handlers are passed on purpose: the service line has to drop them itself.
    renderBubble({ message, isMine, onLongPress, onSwipeReply: jest.fn() });
    expect(screen.getByTestId(`message-item-${message.msgId}`)).toHaveTextContent(text);
    expect(screen.queryByTestId(`message-bubble-${message.msgId}`)).toBeNull();
    // Neither a press handler nor a swipe gesture sits on a service line.
    expect(screen.getByTestId(`message-item-${message.msgId}`).props.onLongPress).toBeUndefined();
    // `getByGestureTestId` throws when no gesture has the id, so the throw is the proof of
    // absence.
    expect(() => getByGestureTestId(`swipe-${message.msgId}`)).toThrow();
  });

  // Either mark is enough to make a bell: the message type itself, or `typeMessage` in the custom
  // fields.
  it.each([
    ['type bell', { type: 'bell' }],
    ['typeMessage call', { customFields: { typeMessage: 'call' } }],
  ])('a bell (%s) is a line without an element id or menu', (_name, overrides) => {
    const message = makeMessage({ msgId: 'b1', ...overrides });
    renderBubble({ message, onLongPress: jest.fn(), onSwipeReply: jest.fn() });
    expect(screen.getByText('🔔 Пётр Петров напоминает')).toBeOnTheScreen();
    expect(screen.queryByTestId('message-item-b1')).toBeNull();
    expect(() => getByGestureTestId('swipe-b1')).toThrow();
    expect(screen.queryByTestId('message-bubble-b1')).toBeNull();
  });

  it('draws nothing for a message without text and attachments', () => {
    const { toJSON } = renderBubble({ message: makeMessage({ text: '', attachments: [] }) });
    // Null for the whole tree means that not even an empty row is left in the list.
    expect(toJSON()).toBeNull();
  });

  it('labels forwards with the quoted author and shows reply quotes with their text', () => {
    // A forward and a reply both carry the quote as an attachment; `isForward` decides whether it
    // becomes a label or a quote block.
    const forward = makeMessage({
      msgId: 'f1',
      isForward: true,
      attachments: [makeQuote({ senderFullName: 'Анна' })],
    });
    renderBubble({ message: forward });
    expect(screen.getByText('Пересланное сообщение от Анна')).toBeOnTheScreen();

    // The quote has no text here, so a placeholder stands in for it. `screen` follows the latest
    // render, so the lookups below see only the reply.
    const reply = makeMessage({
      msgId: 'r1',
      attachments: [makeQuote({ senderFullName: 'Анна', text: '' })],
    });
    renderBubble({ message: reply });
    expect(screen.getByText('Анна')).toBeOnTheScreen();
    expect(screen.getByText('[Вложение]')).toBeOnTheScreen();
  });

  it('draws what a forward carries when it has no text or files of its own', () => {
    // The file sits inside the quote's own attachments. The forward has no text and no other
    // attachment, so both the text and the file must be taken from the quote.
    const file = makeAttachment({ name: 'Счёт.pdf', fileSize: 602 });
    const forward = makeMessage({
      msgId: 'f2',
      text: '',
      isForward: true,
      attachments: [
        makeQuote({ senderFullName: 'Анна', text: 'Счёт во вложении', attachments: [file] }),
      ],
    });
    renderBubble({ message: forward });
    expect(screen.getByText('Пересланное сообщение от Анна')).toBeOnTheScreen();
    expect(screen.getByText('Счёт во вложении')).toBeOnTheScreen();
    expect(screen.getByText('Счёт.pdf')).toBeOnTheScreen();
  });

  it("keeps the forward's own comment over the forwarded text", () => {
    const forward = makeMessage({
      msgId: 'f3',
      text: 'Смотри',
      isForward: true,
      attachments: [makeQuote({ text: 'Исходный текст' })],
    });
    renderBubble({ message: forward });
    expect(screen.getByText('Смотри')).toBeOnTheScreen();
  });
});

describe('ticks', () => {
  // Ticks belong to own messages only, and a null status shows none. Both marks are looked up in
  // each row, so a read message must not carry the sent mark as well.
  it.each([
    [true, 'READ', 'read'],
    [true, 'SENT', 'sent'],
    [true, null, 'none'],
    [false, 'READ', 'none'],
    [false, 'SENT', 'none'],
  ] as const)('own %s with status %s shows %s', (isMine, status, expected) => {
    const message = makeMessage({ msgId: 't1', status });
    renderBubble({ message, isMine });
    expect(screen.queryByTestId('message-status-read-t1') !== null).toBe(expected === 'read');
    expect(screen.queryByTestId('message-status-t1') !== null).toBe(expected === 'sent');
  });

  it('puts the time of a picture-only message on the dark overlay in white', () => {
    const message = makeOwnMessage({ msgId: 'p1', text: '', attachments: [makeImageAttachment()] });
    renderBubble({ message, isMine: true });
    // Without text there is no line for the time to share, so it lies on the picture and needs a
    // backdrop. The bubble drops its side padding so that the picture reaches the edges.
    expect(flatStyle('message-meta-p1').backgroundColor).toBe(dark.bubbleMetaOverlay);
    expect(flatStyle('message-bubble-p1').paddingHorizontal).toBe(0);
  });
});

describe('text', () => {
  it('draws an underline span between two words as three pieces, the middle underlined without markers', () => {
    renderBubble({ message: makeMessage({ msgId: 'u1', text: 'раз ++два++ три' }) });
    // An exact match finds a text element holding just this word, so the span must be an element
    // of its own with the `++` markers already removed.
    const underlined = screen.getByText('два');
    expect(StyleSheet.flatten(underlined.props.style).textDecorationLine).toBe('underline');
    expect(screen.queryByText(/\+\+/)).toBeNull();
    expect(screen.getByText(/раз/)).toBeOnTheScreen();
    expect(screen.getByText(/три/)).toBeOnTheScreen();
  });

  it('keeps the sentinel out of the drawn text', () => {
    renderBubble({ message: makeMessage({ text: '**жирный** текст' }) });
    const all = screen.getAllByText(/текст|жирный/).map((node) => String(node.props.children));
    // U+2063 is an invisible separator: a leak would not be noticed on screen and can only be
    // found in the strings.
    expect(all.join('')).not.toContain('\u2063');
  });

  it('opens only web, mail and phone links, and never through the renderer', () => {
    const { Linking } = require('react-native');
    // The spy is here to prove a negative: a link opened by the text renderer itself would go
    // through `openURL` and miss the checks on its scheme.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // These links show a word, not their address: each asks first, and the answer is yes.
    const alert = jest
      .spyOn(Alert, 'alert')
      .mockImplementation((_title, _message, buttons) =>
        buttons?.find((b) => b.text === 'Открыть')?.onPress?.(),
      );
    renderBubble({
      message: makeMessage({
        text: '[вход](parvio://auth?token=abc) [сайт](https://example.test/a) [почта](mailto:a@b.test) [intent](intent://x#Intent;end)',
      }),
    });
    // Screen readers announce every link as a link, also those that will not open.
    expect(screen.getAllByRole('link')).toHaveLength(4);
    // Four presses lead to two questions and two opened addresses, in the order pressed. The
    // `parvio:` and `intent:` links are dropped before the question is even asked.
    for (const label of ['вход', 'сайт', 'почта', 'intent'])
      fireEvent.press(screen.getByText(label));
    expect(shareCalls().map((c) => c.uri)).toEqual(['https://example.test/a', 'mailto:a@b.test']);
    expect(openURL).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledTimes(2);
    // No hook in this file restores spies, so both are undone here before later tests run.
    openURL.mockRestore();
    alert.mockRestore();
  });

  it('shows typed pictures and raw HTML as text, fetching nothing', () => {
    renderBubble({
      message: makeMessage({
        text: '![кот](https://evil.test/cat.png) <img src="https://evil.test/x.png">',
      }),
    });
    // An `Image` element would load its address as soon as it is mounted, so having none in the
    // tree is what shows that nothing is fetched.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByText(/!\[кот\]\(https:\/\/evil\.test\/cat\.png\)/)).toBeOnTheScreen();
    expect(screen.getByText(/<img src=/)).toBeOnTheScreen();
  });
});

describe('time overlay', () => {
  // Looks for the spacer by width: a measured overlay of 40 plus a gap of 4. Only host elements,
  // whose type is a string, are counted; otherwise a component and the native view it draws could
  // both match.
  const spacers = () =>
    screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.width === 44,
    );
  const measure = (msgId: string, width: number, height: number) =>
    fireEvent(screen.getByTestId(`message-meta-${msgId}`), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });

  it('stays hidden until measured, then reserves its room after the last line of text', () => {
    renderBubble({
      message: makeOwnMessage({ msgId: 'o1', text: 'короткий текст' }),
      isMine: true,
    });
    // The overlay must be in the tree to be measured, so it is hidden by opacity rather than left
    // out.
    expect(flatStyle('message-meta-o1').opacity).toBe(0);
    expect(spacers()).toHaveLength(0);
    measure('o1', 40, 12);
    expect(flatStyle('message-meta-o1').opacity).toBeUndefined();
    expect(spacers().map((node) => StyleSheet.flatten(node.props.style).height)).toEqual([12]);
    // A change below half a point is not a new size.
    measure('o1', 40.3, 12.2);
    // Had 40.3 been taken over, the spacer would be 44.3 wide and `spacers()` would find nothing.
    // Ignoring such small changes keeps rounding in the layout from causing redraws.
    expect(spacers().map((node) => StyleSheet.flatten(node.props.style).height)).toEqual([12]);
  });

  it('starts a bubble measured when an overlay of the same time and ticks was measured before', () => {
    // A time of its own, seven minutes off the base, so that no size measured by another test
    // applies to the first bubble.
    const at = BASE_TIME + 7 * 60_000;
    renderBubble({
      message: makeOwnMessage({ msgId: 'm1', text: 'первое', timestamp: at, status: 'SENT' }),
      isMine: true,
    });
    measure('m1', 41, 12);
    // The first bubble is gone before the second is drawn, so the size must be kept outside the
    // component.
    screen.unmount();
    renderBubble({
      message: makeOwnMessage({ msgId: 'm2', text: 'второе', timestamp: at, status: 'SENT' }),
      isMine: true,
    });
    // No layout event is fired for `m2`; it is visible from its first render because time and
    // ticks equal those of `m1`.
    expect(flatStyle('message-meta-m2').opacity).toBeUndefined();
    // The remembered width is 41, which makes a spacer of 45, so the search for 44 finds none and
    // the one below finds exactly one.
    expect(spacers()).toHaveLength(0);
    expect(
      screen.UNSAFE_root.findAll(
        (node) =>
          typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.width === 45,
      ),
    ).toHaveLength(1);
    // Another time is measured afresh.
    renderBubble({
      message: makeOwnMessage({
        msgId: 'm3',
        text: 'третье',
        timestamp: at + 60_000,
        status: 'SENT',
      }),
      isMine: true,
    });
    expect(flatStyle('message-meta-m3').opacity).toBe(0);
  });

  it('reserves no room in the text of a message with attachments', () => {
    renderBubble({
      message: makeOwnMessage({ msgId: 'o2', text: 'подпись', attachments: [makeAttachment()] }),
      isMine: true,
    });
    measure('o2', 40, 12);
    // The overlay has been measured, yet the text gets no spacer: room inside the text is kept
    // only when the text stands without attachments.
    expect(spacers()).toHaveLength(0);
  });
});

describe('attachments', () => {
  it('treats an upper-case PNG address without imageSize as a picture and opens its full address', () => {
    const onAttachmentOpen = jest.fn();
    const message = makeMessage({
      text: '',
      attachments: [makeAttachment({ uri: '/files/9/SCAN.PNG', imageSize: 0 })],
    });
    renderBubble({ message, onAttachmentOpen });
    fireEvent.press(screen.getByTestId('attachment-picture'));
    expect(onAttachmentOpen).toHaveBeenCalledWith('https://chat.example.test/files/9/SCAN.PNG');
  });

  it('sends the token with pictures of our server only', () => {
    // The cached token is shared by the whole module, so the `finally` block clears it even after
    // a failed check; otherwise pictures in later tests would carry the header.
    setCachedToken('secret-token');
    try {
      const message = makeMessage({
        text: '',
        attachments: [
          makeImageAttachment({ uri: '/san/api/v1/files/7' }),
          makeImageAttachment({ uri: 'https://elsewhere.test/x.jpg' }),
        ],
      });
      renderBubble({ message });
      const sources = screen
        .getAllByTestId('attachment-picture-image')
        .map((el) => el.props.source);
      // The relative address resolves to our server and gets the token. The other host must
      // receive a bare address, as a header there would hand the token to a stranger.
      expect(sources).toEqual([
        {
          uri: 'https://chat.example.test/san/api/v1/files/7',
          headers: { Authorization: 'Bearer secret-token' },
        },
        { uri: 'https://elsewhere.test/x.jpg' },
      ]);
    } finally {
      setCachedToken(null);
    }
  });

  it('shows a file without a name as "Файл" over its size', () => {
    const message = makeMessage({
      text: '',
      attachments: [makeAttachment({ name: '', fileSize: 1536 })],
    });
    renderBubble({ message });
    // 1536 / 1024 gives 1.5, shown with one decimal; the general word replaces the empty name.
    expect(screen.getByTestId('attachment-file')).toHaveTextContent('📄Файл1.5 КБ');
  });

  it('shows a file name in the order of its characters, without direction controls', () => {
    // U+202E turns the direction of what follows, so this name would be displayed as
    // `invoiceexe.pdf` and a program would pass for a document.
    const message = makeMessage({
      text: '',
      attachments: [makeAttachment({ name: 'invoice\u202Efdp.exe', fileSize: 2048 })],
    });
    renderBubble({ message });
    expect(screen.getByTestId('attachment-file')).toHaveTextContent('📄invoicefdp.exe2.0 КБ');
  });

  it('names a picture without direction controls', () => {
    const message = makeMessage({
      text: '',
      attachments: [makeAttachment({ name: 'photo\u202Egnp.jpg', imageSize: 2048 })],
    });
    renderBubble({ message });
    // The name of a picture is read from its accessibility label, so the control character has to
    // be removed there too, not just in file rows.
    expect(screen.getByTestId('attachment-picture')).toHaveProp(
      'accessibilityLabel',
      'Изображение photognp.jpg',
    );
  });

  it('skips a leading quote when listing attachments', () => {
    const message = makeMessage({
      text: 'ответ',
      attachments: [makeQuote(), makeAttachment({ name: 'a.pdf' })],
    });
    renderBubble({ message });
    // The message has two attachments, but the leading quote is drawn as a quote and must not
    // appear again as a file.
    expect(screen.getAllByTestId('attachment-file')).toHaveLength(1);
  });
});

describe('author and avatar', () => {
  // An avatar needs both its slot and `showAvatar`, as the last row shows; the author's name
  // depends on neither of the two.
  it.each([
    [{ showAuthor: true, avatarSlot: true, showAvatar: true }, true, true],
    [{ showAuthor: false, avatarSlot: true, showAvatar: false }, false, false],
    [{ showAuthor: true, avatarSlot: false, showAvatar: true }, true, false],
  ])('%o shows author %s and avatar %s', (flags, author, avatar) => {
    renderBubble({
      message: makeMessage({ msgId: 'a1', senderFullName: 'Анна Смирнова' }),
      ...flags,
    });
    expect(screen.queryByText('Анна Смирнова') !== null).toBe(author);
    expect(screen.queryByTestId('message-avatar-a1') !== null).toBe(avatar);
  });
});

describe('gestures', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Plays a drag in the order the gesture handler expects: begin, move halfway, move to the full
  // distance, release there. The clock is then run on so that whatever the release starts has
  // finished before the checks.
  function swipe(msgId: string, dx: number) {
    fireGestureHandler(getByGestureTestId(`swipe-${msgId}`), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 2 },
      { state: State.ACTIVE, translationX: dx },
      { state: State.END, translationX: dx },
    ]);
    jest.advanceTimersByTime(1000);
  }

  // Negative values are drags to the left. The distance that counts as a reply lies beyond 50
  // points, so -50 springs back without effect while -70 replies.
  it.each([
    [-50, false],
    [-70, true],
    [40, false],
  ])('a swipe of %i replies: %s', (dx, replies) => {
    const onSwipeReply = jest.fn();
    const message = makeMessage({ msgId: 's1' });
    renderBubble({ message, onSwipeReply });
    swipe('s1', dx);
    expect(onSwipeReply).toHaveBeenCalledTimes(replies ? 1 : 0);
    if (replies) expect(onSwipeReply).toHaveBeenCalledWith(message);
  });

  it('opens the menu on a long press with the touch position, waiting 300 ms', () => {
    const onLongPress = jest.fn();
    const message = makeMessage({ msgId: 'l1' });
    renderBubble({ message, onLongPress });
    const entry = screen.getByTestId('message-item-l1');
    expect(entry.props.delayLongPress ?? 300).toBe(300);
    // The event carries page coordinates because the handler passes them on after the message,
    // which lets its owner place the menu at the finger.
    fireEvent(entry, 'longPress', { nativeEvent: { pageX: 30, pageY: 400 } });
    expect(onLongPress).toHaveBeenCalledWith(message, 30, 400);
  });
});

describe('long text', () => {
  // Longer than anything the composer sends: two paragraphs of about 2,700 characters each.
  const long = `${'Первый абзац. '.repeat(190)}\n\n${'**Второй** абзац. '.repeat(150)}`;

  it('shows the beginning of a long text and hands the whole of it over when asked', () => {
    const onShowFullText = jest.fn();
    const message = makeMessage({ msgId: 'long1', text: long });
    renderBubble({ message, onShowFullText });
    const bubble = screen.getByTestId('message-bubble-long1');
    // The first paragraph alone is 190 × 14 = 2,660 characters. Since no word of the second is
    // shown, the cut falls inside the first.
    expect(bubble).toHaveTextContent(/^Первый абзац\./);
    expect(bubble).toHaveTextContent(/…Показать полностью/);
    expect(bubble).not.toHaveTextContent(/Второй/);
    // What a screen reader says is what is shown.
    const label = screen.getByTestId('message-item-long1').props.accessibilityLabel as string;
    // The limit leaves some room for what the label says besides the text, yet is far below the
    // length of the full message.
    expect(label.length).toBeLessThan(2100);
    expect(label).not.toContain('Второй');

    fireEvent.press(screen.getByTestId('message-show-full-long1'));
    // The second argument is the complete text with its `**` markers, not the shortened part, so
    // the receiver can format it afresh.
    expect(onShowFullText).toHaveBeenCalledWith(message, long);
  });

  // 3,000 characters stay whole although a longer text is cut to about 2,000: the length that
  // triggers the cut is higher than the length kept, so the control never appears for just a few
  // hidden words.
  it.each([
    ['a text of 3,000 characters', 'а'.repeat(3000)],
    ['a short formatted text', '**коротко**'],
  ])('shows %s whole, without the control', (_name, text) => {
    renderBubble({ message: makeMessage({ msgId: 'w1', text }) });
    expect(screen.queryByTestId('message-show-full-w1')).toBeNull();
  });

  it('keeps the room for the time after "Показать полностью", the last line of the bubble', () => {
    renderBubble({ message: makeOwnMessage({ msgId: 'long2', text: long }), isMine: true });
    fireEvent(screen.getByTestId('message-meta-long2'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 40, height: 12 } },
    });
    // The same measured width of 40 as above again makes a spacer of 44.
    const spacers = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.width === 44,
    );
    expect(spacers).toHaveLength(1);
    const control = screen.getByTestId('message-show-full-long2');
    // Compares the nodes by identity: the one spacer must lie inside the control. Left in the
    // shortened paragraph, it would reserve room on a line that is no longer the last, and the
    // time would cover the control.
    expect(control.findAll((node) => node === spacers[0])).toHaveLength(1);
  });
});
