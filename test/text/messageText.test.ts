/*
 * Checks the functions that turn message and chat records into what a user reads: list previews,
 * system and bell lines, chat titles and full file addresses. Others sort records, telling quotes
 * from real attachments and deciding which chats a list shows, and splitMessageByLimit cuts a text
 * to a maximum length. Records come from shared fixtures, with overrides for the fields a case
 * depends on. Most rules are orders of precedence, so many rows set two competing fields and show
 * which one wins.
 */
import fc from 'fast-check';

import {
  type Chat,
  ChatType,
  type LastMessage,
  type Message,
  MessageTypesEnum,
} from '#/model/records';
import {
  makeAttachment,
  makeChat,
  makeDirectChat,
  makeImageAttachment,
  makeLastMessage,
  makeMe,
  makeMessage,
  makeParticipant,
  makeQuote,
  ME,
} from '#/test-support/fixtures';
import {
  formatLastMessageText,
  getBellText,
  getChatDisplaySubject,
  getChatTypeFromPath,
  getQuoteAttachment,
  getRealAttachments,
  getSystemMessageText,
  getTextFromProp,
  hasRealLastMessage,
  isChatVisibleInList,
  isQuoteAttachment,
  isSystemMessage,
  splitMessageByLimit,
  toFullUri,
} from '#/text/messageText';

const SALES = { userLogin: 'sales@parvio.test', userFullName: 'Отдел продаж' };
/**
 * Upper case makes this login differ from ME.email in spelling only, so messages from it count as
 * own just when the comparison ignores case.
 */
const OWN = { userLogin: ME.email.toUpperCase(), userFullName: ME.fullName };
const NAMELESS = { userLogin: 'anon@parvio.test', userFullName: '' };

/**
 * Overrides are spread after the sender, so a case can replace any field, the sender included.
 */
const fromSales = (overrides: Partial<LastMessage> = {}) =>
  makeLastMessage({ sender: SALES, ...overrides });
const fromMe = (overrides: Partial<LastMessage> = {}) =>
  makeLastMessage({ sender: OWN, ...overrides });

// Calls pass the message, the chat type and the user's own login. The type decides whether a
// sender prefix is added, and the login decides whether that prefix is the name or Вы.
describe('formatLastMessageText', () => {
  it('gives an empty preview without a message', () => {
    expect(formatLastMessageText(null, ChatType.Group, ME.email)).toEqual({
      text: '',
      isImage: false,
      isFile: false,
    });
    expect(formatLastMessageText(undefined, ChatType.Direct, ME.email)).toEqual({
      text: '',
      isImage: false,
      isFile: false,
    });
  });

  // A case holds its title, the message, the chat type letter and the expected part of the
  // preview. Fields left out of that last part are not all ignored: the two flags then default to
  // false.
  type Case = [
    string,
    LastMessage,
    string,
    { text: string; isImage?: boolean; isFile?: boolean; senderName?: string },
  ];
  const file = (overrides = {}) => makeAttachment({ name: 'a.pdf', ...overrides });
  const image = (overrides = {}) => makeImageAttachment(overrides);
  // Builds a forward as the records hold it: isForward is set and the original message sits as a
  // quote in the attachments. The message's own text starts empty, so a case that expects own text
  // to win has to pass it in the second argument.
  const forwarded = (
    quote: Parameters<typeof makeQuote>[0],
    overrides: Partial<LastMessage> = {},
  ) => fromSales({ isForward: true, text: '', attachments: [makeQuote(quote)], ...overrides });

  // The rows follow the order of the decisions. A bell (typeMessage call) wins over everything,
  // then the text private, which stands for the creation of a chat; both ignore attachments. After
  // that an image wins over a file, and sizes of zero make an attachment neither. A forwarded
  // plain text replaces the sender's own text, but once the forward carries an image or a file the
  // own text wins. A file without own text shows the attachment's text, then its name, then Файл,
  // and not the quoted text. Names lose their direction controls: with U+202E, fdp.exe would be
  // drawn as exe.pdf.
  it.each<Case>([
    [
      'a message of someone else',
      fromSales({ text: 'Привет' }),
      'g',
      { text: 'Отдел продаж: Привет', senderName: 'Отдел продаж' },
    ],
    [
      'a message in a technical chat',
      fromSales({ text: 'Привет' }),
      't',
      { text: 'Привет', senderName: 'Отдел продаж' },
    ],
    [
      'a message in a direct chat',
      fromSales({ text: 'Привет' }),
      'd',
      { text: 'Отдел продаж: Привет' },
    ],
    [
      'an own message (login case ignored)',
      fromMe({ text: 'Да' }),
      'g',
      { text: 'Вы: Да', senderName: ME.fullName },
    ],
    [
      'a sender without a name',
      makeLastMessage({ sender: NAMELESS, text: 'Текст' }),
      'g',
      { text: 'Текст', senderName: '' },
    ],
    [
      'no sender at all',
      makeLastMessage({ sender: null, text: 'Текст' }),
      'g',
      { text: 'Текст', senderName: '' },
    ],
    ['the text "undefined"', fromSales({ text: 'undefined' }), 't', { text: '' }],
    [
      'the text "undefined" in a group',
      fromSales({ text: 'undefined' }),
      'g',
      { text: 'Отдел продаж: ' },
    ],
    ['a missing text', fromSales({ text: undefined }), 't', { text: '' }],
    // Bell and chat creation come before attachments.
    [
      'an own bell',
      fromMe({ customFields: { typeMessage: 'call' }, attachments: [image()] }),
      'g',
      { text: 'Вы напомнили' },
    ],
    [
      'a bell of someone else',
      fromSales({ customFields: { typeMessage: 'call' }, text: 'private' }),
      'g',
      { text: 'Отдел продаж напоминает' },
    ],
    ['an own chat creation', fromMe({ text: 'private' }), 'g', { text: 'Вы создали чат' }],
    [
      'a chat creation of someone else',
      fromSales({ text: 'private', attachments: [file()] }),
      't',
      { text: 'Отдел продаж создал чат' },
    ],
    [
      'an own image without text',
      fromMe({ text: '', attachments: [image()] }),
      'g',
      { text: 'Вы: ', isImage: true },
    ],
    [
      'an image with text',
      fromSales({ text: 'Смотри', attachments: [image()] }),
      'g',
      { text: 'Отдел продаж: Смотри', isImage: true },
    ],
    [
      'an image that is also sized as a file',
      fromSales({ text: '', attachments: [image({ fileSize: 10 })] }),
      't',
      { text: '', isImage: true },
    ],
    [
      'a file without text',
      fromSales({ text: '', attachments: [file()] }),
      't',
      { text: '📄 a.pdf', isFile: true },
    ],
    [
      'a file without text in a group',
      fromSales({ text: '', attachments: [file()] }),
      'g',
      { text: 'Отдел продаж: 📄 a.pdf', isFile: true },
    ],
    [
      'a file with text',
      fromSales({ text: 'отчёт', attachments: [file()] }),
      't',
      { text: '📄 отчёт', isFile: true },
    ],
    [
      'a file whose name hides its type behind direction controls',
      fromSales({ text: '', attachments: [file({ name: 'invoice\u202Efdp.exe\u2069' })] }),
      't',
      { text: '📄 invoicefdp.exe', isFile: true },
    ],
    [
      'a forward of a file whose name hides its type',
      forwarded({ text: '', attachments: [file({ name: 'invoice\u202Efdp.exe' })] }),
      't',
      { text: '📄 invoicefdp.exe', isFile: true },
    ],
    [
      'a file without name or text',
      fromSales({ text: 'undefined', attachments: [file({ name: '' })] }),
      't',
      { text: '📄 Файл', isFile: true },
    ],
    [
      'an attachment with zero sizes',
      fromSales({ text: 'x', attachments: [file({ fileSize: 0, imageSize: 0 })] }),
      't',
      { text: 'x' },
    ],
    [
      'a reply (quote, not forwarded)',
      fromSales({ text: 'Ответ', attachments: [makeQuote({ text: 'Вопрос' })] }),
      't',
      { text: 'Ответ' },
    ],
    [
      'a forward of a text',
      forwarded({ text: 'Исходное' }, { text: 'Моё' }),
      't',
      { text: 'Исходное' },
    ],
    ['a forward of an empty text', forwarded({ text: '' }, { text: 'Моё' }), 't', { text: 'Моё' }],
    [
      'a forward without attachments',
      fromSales({ isForward: true, text: 'Моё', attachments: [] }),
      't',
      { text: 'Моё' },
    ],
    [
      'a forward of an image',
      forwarded({ text: 'Исходное', attachments: [image()] }, { text: 'Моё' }),
      'g',
      { text: 'Отдел продаж: Моё', isImage: true },
    ],
    [
      'a forward of a file with own text',
      forwarded({ text: 'Описание', attachments: [file()] }, { text: 'Моё' }),
      't',
      { text: 'Моё', isFile: true },
    ],
    [
      'a forward of a file with its own text',
      forwarded({ text: 'Цитата', attachments: [file({ text: 'Описание' })] }),
      't',
      { text: '📄 Описание', isFile: true },
    ],
    [
      'a forward of a file with a quoted text only',
      forwarded({ text: 'Цитата', attachments: [file()] }),
      't',
      { text: '📄 a.pdf', isFile: true },
    ],
    [
      'a forward of a file without texts',
      forwarded({ text: '', attachments: [file()] }),
      't',
      { text: '📄 a.pdf', isFile: true },
    ],
    [
      'a forward of a nameless file',
      forwarded({ text: '', attachments: [file({ name: '' })] }),
      't',
      { text: '📄 Файл', isFile: true },
    ],
  ])('previews %s', (_name, message, chatType, expected) => {
    const preview = formatLastMessageText(message, chatType, ME.email);
    // The expected part is spread last, so it overrides the false defaults. A row that names only
    // isFile therefore also proves that isImage stayed false.
    expect(preview).toMatchObject({ isImage: false, isFile: false, ...expected });
    if (expected.senderName !== undefined) expect(preview.senderName).toBe(expected.senderName);
  });

  it('leaves out senderName for bells and chat creation only', () => {
    // The key itself has to be absent; a senderName set to undefined would still count as a
    // property. These lines already contain the name, as in Отдел продаж напоминает, so there is
    // nothing to prefix.
    expect(formatLastMessageText(fromSales({ text: 'private' }), 'g', ME.email)).not.toHaveProperty(
      'senderName',
    );
    expect(
      formatLastMessageText(fromSales({ customFields: { typeMessage: 'call' } }), 'g', ME.email),
    ).not.toHaveProperty('senderName');
    expect(formatLastMessageText(fromSales({ text: 'a' }), 'g', ME.email).senderName).toBe(
      'Отдел продаж',
    );
  });

  // With no known own login, both sides of the comparison are empty and would match, which would
  // label a stranger's message with Вы.
  it('does not take an unknown login for the own one', () => {
    const message = makeLastMessage({
      sender: { userLogin: '', userFullName: 'Кто-то' },
      text: 'Привет',
    });
    expect(formatLastMessageText(message, 'g', '').text).toBe('Кто-то: Привет');
  });
});

describe('getTextFromProp', () => {
  // The search goes through a record's fields in order and enters nested records as it meets them.
  // That is why quote.uri beats a uri that stands later at the top level. Values that are not
  // texts and empty results do not end the search, and lists are not entered.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['a text', 'uri', ''],
    ['a list', [{ uri: 'a' }], ''],
    ['a direct field', { uri: '/a.png' }, '/a.png'],
    ['a nested record', { quote: { inner: { uri: '/deep.png' } } }, '/deep.png'],
    [
      'a nested record before a later direct field',
      { quote: { uri: '/first' }, uri: '/second' },
      '/first',
    ],
    ['a field that is not a text', { uri: 5, more: { uri: '/b' } }, '/b'],
    ['lists are not searched', { attachments: [{ uri: '/x' }] }, ''],
    ['an empty nested result is passed over', { a: { uri: '' }, b: { uri: '/b' } }, '/b'],
  ])('%s', (_name, value, expected) => {
    expect(getTextFromProp(value, 'uri')).toBe(expected);
  });

  it('finds the picture of a forwarded image inside its quote', () => {
    const quote = { ...makeQuote(), inner: makeImageAttachment({ uri: '/files/9/p.jpg' }) };
    // With the quote's own uri gone, the address has to come from the nested image. The spread
    // made a new object, so the deletion does not touch what makeQuote returned.
    delete (quote as Record<string, unknown>).uri;
    expect(getTextFromProp(quote, 'uri')).toBe('/files/9/p.jpg');
  });
});

describe('isSystemMessage', () => {
  // The prefix async- decides, even with nothing after it, and a missing type counts as an
  // ordinary message.
  it.each<[unknown, boolean]>([
    ['async-chat-left', true],
    ['async-', true],
    ['notification', false],
    ['bell', false],
    [null, false],
    [undefined, false],
  ])('type %j gives %s', (type, expected) => {
    expect(isSystemMessage({ type: type as string })).toBe(expected);
  });
});

describe('getSystemMessageText', () => {
  const system = (type: string, extraFields: Message['extraFields'], text = 'Текст сервера') =>
    makeMessage({ type, text, extraFields });

  // Each system type reads the name from its own extra field. Every row uses the name Анна, so the
  // expected line differs only by the wording of its type.
  it.each<[string, string, string]>([
    [MessageTypesEnum.ASYNC_CHAT_INVITED, 'invitedFullName', 'Анна приглашён(а) в чат'],
    [
      MessageTypesEnum.ASYNC_CHAT_INVITED_BY_LINK,
      'invitedFullName',
      'Анна вступил(а) в группу по ссылке-приглашению',
    ],
    [MessageTypesEnum.ASYNC_CHAT_KICKED, 'kickedFullName', 'Анна исключён(а) из чата'],
    [MessageTypesEnum.ASYNC_CHAT_LEFT, 'leftFullName', 'Анна покинул(а) чат'],
    [MessageTypesEnum.ASYNC_CHAT_RENAMED, 'newName', 'Чат переименован в «Анна»'],
    [MessageTypesEnum.ASYNC_LEADER_ADD, 'addedLeaderFullName', 'Анна назначен(а) админом'],
    [MessageTypesEnum.ASYNC_LEADER_REMOVE, 'removedLeaderFullName', 'Анна снят(а) с админа'],
    [MessageTypesEnum.ASYNC_OWNER_CHANGE, 'newOwnerFullName', 'Новый владелец: Анна'],
  ])('%s names %s', (type, field, expected) => {
    expect(getSystemMessageText(system(type, { [field]: 'Анна' }))).toBe(expected);
    // An empty or missing name falls back to the message text.
    expect(getSystemMessageText(system(type, { [field]: '' }))).toBe('Текст сервера');
    // The name is present here but under a key the type does not read, so it must not be picked up
    // from there.
    expect(getSystemMessageText(system(type, { other: 'Анна' }))).toBe('Текст сервера');
  });

  // A join request keeps the server's text even though leftFullName is filled, because its extra
  // fields carry the type invite_request. The type constructor would hit an inherited member in a
  // plain lookup object, so only entries of the table's own may count.
  it.each<[string, Message]>([
    ['without extra fields', system(MessageTypesEnum.ASYNC_CHAT_LEFT, null)],
    [
      'for a join request',
      system(MessageTypesEnum.ASYNC_CHAT_LEFT, { type: 'invite_request', leftFullName: 'Анна' }),
    ],
    [
      'for another type',
      system(MessageTypesEnum.ASYNC_CHAT_INVITE_REJECT, { invitedFullName: 'Анна' }),
    ],
    ['for an inherited field name', system('constructor', { invitedFullName: 'Анна' })],
  ])('shows the message text %s', (_name, message) => {
    expect(getSystemMessageText(message)).toBe('Текст сервера');
  });

  it.each<[string, string | undefined]>([
    ['a missing text', undefined],
    ['the text "undefined"', 'undefined'],
  ])('reads %s as empty', (_name, text) => {
    // The text is set after the fixture is built, so an undefined really replaces the default.
    const message = {
      ...makeMessage({ type: MessageTypesEnum.ASYNC_CHAT_RENAMED, extraFields: { newName: '' } }),
      text,
    };
    expect(getSystemMessageText(message as Message)).toBe('');
    // Without extra fields the text is reached by another path than with an empty newName above,
    // and both have to treat it as empty.
    expect(getSystemMessageText({ ...message, extraFields: null } as Message)).toBe('');
  });
});

describe('getBellText', () => {
  // An own bell ignores the name, here Иван. An empty name leaves the spaces on both sides of it,
  // hence the two spaces in the last row.
  it.each<[string, string, boolean, string]>([
    ['an own bell', 'Иван', true, '🔔 Вы напомнили'],
    ['a bell of someone else', 'Отдел продаж', false, '🔔 Отдел продаж напоминает'],
    ['a nameless sender', '', false, '🔔  напоминает'],
  ])('%s', (_name, senderFullName, isMine, expected) => {
    expect(getBellText(makeMessage({ type: 'bell', senderFullName }), isMine)).toBe(expected);
  });
});

describe('quotes and real attachments', () => {
  const quote = makeQuote();
  const file = makeAttachment();
  const image = makeImageAttachment();

  // A quote is known by having an msgId key, whatever its value, together with a sender name that
  // is not empty. A null msgId therefore still makes a quote, while a missing key does not.
  it.each<[string, unknown, boolean]>([
    ['a quote', quote, true],
    ['a quote of an unknown message', { msgId: null, senderFullName: 'Анна' }, true],
    ['no msgId field', { senderFullName: 'Анна' }, false],
    ['an empty sender name', { msgId: 'm1', senderFullName: '' }, false],
    ['a file', file, false],
    ['nothing', null, false],
  ])('isQuoteAttachment: %s', (_name, attachment, expected) => {
    expect(isQuoteAttachment(attachment)).toBe(expected);
  });

  // Only the first place in the list can hold the quote; a quote further back is treated as a real
  // attachment. The single attachment field is a fallback for an empty or missing list, so a list
  // with just a quote gives no real attachments although the field is set.
  it.each<[string, Pick<Message, 'attachments' | 'attachment'>, unknown[], unknown]>([
    ['a quote and a file', { attachments: [quote, file] }, [file], quote],
    [
      'a quote alone, even with the single field set',
      { attachments: [quote], attachment: image },
      [],
      quote,
    ],
    ['files only', { attachments: [file, image] }, [file, image], null],
    ['a quote that is not first', { attachments: [file, quote] }, [file, quote], null],
    ['the single field', { attachments: [], attachment: image }, [image], null],
    ['the single field without a list', { attachments: null, attachment: file }, [file], null],
    ['nothing', { attachments: null, attachment: null }, [], null],
  ])('%s', (_name, message, real, quoted) => {
    expect(getRealAttachments(message)).toEqual(real);
    // Identity is compared here: the quote handed back must be the very object from the list, or
    // null.
    expect(getQuoteAttachment(message)).toBe(quoted);
  });

  it('does not hand out the message list itself', () => {
    const message = { attachments: [file] };
    // Adding to the result must not change the stored record, so a new array has to be returned
    // even when there is no quote to remove.
    getRealAttachments(message).push(image);
    expect(message.attachments).toEqual([file]);
  });
});

describe('toFullUri', () => {
  const saved = process.env.EXPO_PUBLIC_SERVER_URL;
  beforeEach(() => {
    // The address ends in a slash on purpose: joined with /files/1/a.png it must still give one
    // slash, the same as with files/1/a.png. The hook runs after the imports, so the expected
    // results rest on the address being read during the call.
    process.env.EXPO_PUBLIC_SERVER_URL = 'https://chat.example.test/';
  });
  afterAll(() => {
    process.env.EXPO_PUBLIC_SERVER_URL = saved;
  });

  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/files/1/a.png', 'https://chat.example.test/files/1/a.png'],
    ['files/1/a.png', 'https://chat.example.test/files/1/a.png'],
    ['httpfiles/a.png', 'https://chat.example.test/httpfiles/a.png'],
  ])('%j gives %j', (uri, expected) => {
    expect(toFullUri(uri)).toBe(expected);
  });
});

describe('splitMessageByLimit', () => {
  const lengths = (pieces: string[]) => pieces.map((p) => p.length);

  // An undefined limit selects the default of 3000. An empty text gives one empty piece rather
  // than no pieces. With 2999 letters before an emoji, a cut at 3000 would fall between its two
  // units, so the first piece ends at 2999 and the next holds the emoji and b. With limit 3, three
  // emoji give 2, 2, 2 for the same reason.
  it.each<[string, string, number | undefined, number[]]>([
    ['exactly the limit', 'a'.repeat(3000), undefined, [3000]],
    ['one over twice the limit', 'a'.repeat(6001), undefined, [3000, 3000, 1]],
    ['twice the limit', 'a'.repeat(6000), undefined, [3000, 3000]],
    ['empty', '', undefined, [0]],
    ['a small limit', 'abcdefg', 3, [3, 3, 1]],
    // A cut inside an emoji moves one unit back.
    ['an emoji across the cut', `${'a'.repeat(2999)}😀b`, undefined, [2999, 3]],
    ['an emoji right after the cut', `${'a'.repeat(3000)}😀`, undefined, [3000, 2]],
    ['emoji only', '😀😀😀', 3, [2, 2, 2]],
  ])('%s', (_name, text, limit, expected) => {
    const pieces = splitMessageByLimit(text, limit);
    expect(lengths(pieces)).toEqual(expected);
    expect(pieces.join('')).toBe(text);
  });

  it('ignores words, lines and markup', () => {
    // Pieces are cut purely by length, unlike textChunks: the closing stars end up in two
    // different pieces.
    expect(splitMessageByLimit('**ab cd**\nef', 4)).toEqual(['**ab', ' cd*', '*\nef']);
  });

  // A limit of 0 or less would not move the cut forward. NaN needs its own case because every
  // comparison with it is false, so a guard such as limit < 1 would let it through.
  it.each([0, -1, Number.NaN])('refuses the limit %p instead of looping', (limit) => {
    expect(() => splitMessageByLimit('abc', limit)).toThrow(RangeError);
  });

  // Tells whether a whole surrogate pair starts at the given unit. Past the end charCodeAt gives
  // NaN, which fails the comparisons, so the answer there is false.
  const isPair = (text: string, at: number) => {
    const high = text.charCodeAt(at);
    const low = text.charCodeAt(at + 1);
    return high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
  };

  it('cuts into full pieces that rejoin to the text and never split a character', () => {
    // Lone halves are mixed in because only a real pair may shorten a piece. A lone high half
    // followed by a lone low half does form a pair, and must then be kept together like an emoji.
    const text = fc.string({
      unit: fc.constantFrom('a', 'я', '😀', '\n', '\ud800', '\udc00'),
      maxLength: 60,
    });
    // Limits start at 2, the smallest that can hold a pair.
    fc.assert(
      fc.property(text, fc.integer({ min: 2, max: 12 }), (input, limit) => {
        const pieces = splitMessageByLimit(input, limit);
        expect(pieces.join('')).toBe(input);
        let offset = 0;
        pieces.forEach((piece, index) => {
          expect(piece.length).toBeLessThanOrEqual(limit);
          offset += piece.length;
          // The last piece takes whatever is left, so its length says nothing about how the cuts
          // were chosen.
          if (index === pieces.length - 1) return;
          // The offset now stands just after this piece. A pair starting one unit earlier would
          // mean that the cut went through it.
          expect(isPair(input, offset - 1)).toBe(false);
          // Only a cut that would break a pair gives a shorter piece.
          if (piece.length !== limit) {
            // Stepping back costs exactly one unit. For aa😀 with limit 3 the first piece is aa,
            // and the pair starts at offset 2, right where the next piece begins.
            expect(piece.length).toBe(limit - 1);
            expect(isPair(input, offset)).toBe(true);
          }
        });
        // A text within the limit stays in one piece, and that includes the empty text.
        if (input.length <= limit) expect(pieces).toEqual([input]);
      }),
    );
  });
});

describe('chat records', () => {
  // The number 0 is a valid msgs value, so the test has to be for a missing number and not for a
  // falsy one.
  it.each<[string, Pick<Chat, 'lastMessage'>, boolean]>([
    ['a numbered last message', { lastMessage: makeLastMessage({ msgs: 0 }) }, true],
    ['a last message without msgs', { lastMessage: makeLastMessage({ msgs: null }) }, false],
    ['no last message', { lastMessage: null }, false],
  ])('hasRealLastMessage: %s', (_name, chat, expected) => {
    expect(hasRealLastMessage(chat)).toBe(expected);
  });

  // A group segment is looked for before a direct one, wherever they stand, so /direct/x/group is
  // a group. Paths with neither, including empty and null, count as technical.
  it.each<[string | null, string]>([
    ['/group/abc', 'g'],
    ['/chats/direct/abc', 'd'],
    ['/direct/x/group', 'g'],
    ['/tech/abc', 't'],
    ['', 't'],
    [null, 't'],
  ])('getChatTypeFromPath(%j) is %j', (path, expected) => {
    expect(getChatTypeFromPath(path)).toBe(expected);
  });

  describe('getChatDisplaySubject', () => {
    const peer = (overrides = {}) =>
      makeParticipant({ userLogin: 'user7', userFullName: 'Семён', ...overrides });
    // The title is the first of these that is not blank: the subject, returned with its spaces,
    // the chat name, the other participant of a direct chat by name or login, the member count,
    // and finally Чат. A count of 1 or 0 is not shown. The counted word follows the Russian plural
    // rule: 21 takes участник, 2 and 24 take участника, and 5 and 11 take участников.
    it.each<[string, Chat, string]>([
      [
        'the subject, untrimmed',
        makeChat({ chatSubject: ' Проект ', chatName: 'Имя' }),
        ' Проект ',
      ],
      [
        'the name when the subject is blank',
        makeChat({ chatSubject: '  ', chatName: 'Имя' }),
        'Имя',
      ],
      [
        'the peer of a direct chat',
        makeChat({ type: 'd', chatSubject: null, chatName: '', participants: [makeMe(), peer()] }),
        'Семён',
      ],
      [
        'the peer login without a name',
        makeChat({
          type: 'd',
          chatSubject: '',
          chatName: '',
          participants: [makeMe(), peer({ userFullName: '' })],
        }),
        'user7',
      ],
      [
        'the peer when the own entry comes second',
        makeChat({ type: 'd', chatSubject: '', chatName: '', participants: [peer(), makeMe()] }),
        'Семён',
      ],
      [
        'a direct chat known only by its path',
        makeChat({
          type: null,
          chatPath: '/direct/1',
          chatSubject: '',
          chatName: '',
          participants: [makeMe(), peer()],
        }),
        'Семён',
      ],
      [
        'the count of a nameless group',
        makeChat({ chatSubject: '', chatName: '', usersCounter: 5 }),
        '5 участников',
      ],
      ...(
        [
          [2, '2 участника'],
          [11, '11 участников'],
          [21, '21 участник'],
          [24, '24 участника'],
        ] as const
      ).map(([count, title]): [string, Chat, string] => [
        `the counted word for ${count}`,
        makeChat({ chatSubject: '', chatName: '', usersCounter: count }),
        title,
      ]),
      [
        'a direct chat with a blank peer',
        makeChat({
          type: 'd',
          chatSubject: '',
          chatName: '',
          usersCounter: 2,
          participants: [makeMe(), peer({ userFullName: '', userLogin: '' })],
        }),
        '2 участника',
      ],
      ['a group of one', makeChat({ chatSubject: '', chatName: '', usersCounter: 1 }), 'Чат'],
      [
        'a group without participants in the counter',
        makeChat({ chatSubject: null, chatName: null, usersCounter: 0 }),
        'Чат',
      ],
      [
        'members are not used for groups',
        makeChat({
          chatSubject: '',
          chatName: '',
          usersCounter: 1,
          participants: [makeMe(), peer()],
        }),
        'Чат',
      ],
    ])('%s', (_name, chat, expected) => {
      // The own email is passed so that the peer can be told from the user's own entry; the order
      // of the participants must not matter.
      expect(getChatDisplaySubject(chat, ME.email)).toBe(expected);
    });
  });

  // The hidden rows are direct chats of two with neither a numbered last message nor loaded
  // messages. A third member, a loaded message or a numbered last message is each enough to show
  // the chat, and groups and technical chats appear even when empty.
  it.each<[string, Chat & { messages?: Message[] }, boolean]>([
    ['a group without messages', makeChat({ lastMessage: null }), true],
    ['a technical chat', makeChat({ type: 't', lastMessage: null }), true],
    ['an empty direct chat', makeDirectChat({}, { lastMessage: null, usersCounter: 2 }), false],
    [
      'a direct chat with a last message',
      makeDirectChat({}, { lastMessage: makeLastMessage(), usersCounter: 2 }),
      true,
    ],
    [
      'a direct chat with loaded messages',
      makeDirectChat({}, { lastMessage: null, usersCounter: 2, messages: [makeMessage()] }),
      true,
    ],
    ['a direct chat of three', makeDirectChat({}, { lastMessage: null, usersCounter: 3 }), true],
    [
      'a direct chat with an unnumbered last message',
      makeDirectChat({}, { lastMessage: makeLastMessage({ msgs: null }), usersCounter: 2 }),
      false,
    ],
  ])('isChatVisibleInList: %s', (_name, chat, expected) => {
    expect(isChatVisibleInList(chat)).toBe(expected);
  });
});
