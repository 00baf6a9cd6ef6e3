// Record factories for tests. Each call gives a fresh, plausible record with unique ids;
// pass only the fields the test is about.
import {
  type Attachment,
  type Chat,
  ChatRoleVariants,
  ChatType,
  type Counter,
  type CurrentUser,
  type Customer,
  type Folder,
  type Invitation,
  type LastMessage,
  type Message,
  MessageTypesEnum,
  type Participant,
  type QuoteAttachment,
  type SearchResults,
  type StoredChat,
} from '#/model/records';

/**
 * One counter serves every factory that numbers its records, so numbers rise across record kinds:
 * a message made after a chat continues from where the chat and its participants stopped.
 */
let sequence = 0;

/** A number unique within the test file. */
export function nextId(): number {
  // Counting up before returning makes 1 the first number, so a generated `msgs` is never 0, the
  // value `buildResumeOffsets` skips.
  sequence += 1;
  return sequence;
}

/** Starts ids from 1 again (call in beforeEach when a test compares generated ids). */
export function resetFixtureIds(): void {
  // Records made before the reset keep their ids, so one made afterwards can repeat them, for
  // example a second `m1`.
  sequence = 0;
}

// A fixed base instant keeps time texts deterministic.
export const BASE_TIME = Date.UTC(2026, 0, 15, 9, 30, 0);

/**
 * `makeMe` and `makeOwnMessage` take login and name from here, which is what ties the signed-in
 * user to their participant record and messages.
 */
export const ME: CurrentUser = { email: 'ivanov@parvio.test', fullName: 'Иван Иванов' };

export function makeCurrentUser(overrides: Partial<CurrentUser> = {}): CurrentUser {
  return { ...ME, ...overrides };
}

export function makeParticipant(overrides: Partial<Participant> = {}): Participant {
  const n = nextId();
  return {
    userId: 1000 + n,
    userLogin: `user${n}@parvio.test`,
    userFullName: `Пользователь ${n}`,
    firmLogin: 'firm1',
    firmFullName: 'ООО «Ромашка»',
    isOnline: false,
    statusUpdatedAt: 0,
    role: ChatRoleVariants.MEMBER,
    ...overrides,
  };
}

/** The signed-in user (`ME`) as a participant. */
export function makeMe(overrides: Partial<Participant> = {}): Participant {
  // Each call still draws a number, so two records of the signed-in user share the login but
  // differ in `userId`.
  return makeParticipant({ userLogin: ME.email, userFullName: ME.fullName, ...overrides });
}

export function makeAttachment(overrides: Partial<Attachment> = {}): Attachment {
  const n = nextId();
  return {
    uri: `/files/${n}/report.pdf`,
    name: 'report.pdf',
    fileSize: 2048,
    imageSize: 0,
    ...overrides,
  };
}

export function makeImageAttachment(overrides: Partial<Attachment> = {}): Attachment {
  const n = nextId();
  return {
    uri: `/files/${n}/photo.jpg`,
    name: 'photo.jpg',
    fileSize: 0,
    imageSize: 1,
    ...overrides,
  };
}

/** The quoted (or forwarded) message as the first attachment of a reply. */
export function makeQuote(overrides: Partial<QuoteAttachment> = {}): QuoteAttachment {
  const n = nextId();
  return {
    msgId: `q${n}`,
    senderFullName: 'Пётр Петров',
    text: 'Исходное сообщение',
    attachments: [],
    ...overrides,
  };
}

export function makeMessage(overrides: Partial<Message> = {}): Message {
  const n = nextId();
  // Each number is one second after the base: message 5 is stamped 09:30:05 UTC. A later message
  // is therefore newer and has a higher `msgs`, with gaps where other records took numbers in
  // between. Overriding `timestamp` alone leaves `time` at the generated instant.
  const timestamp = BASE_TIME + n * 1000;
  return {
    chatId: 'chat-1',
    msgId: `m${n}`,
    text: `Сообщение ${n}`,
    sender: 'petrov@parvio.test',
    senderFullName: 'Пётр Петров',
    time: String(timestamp),
    timestamp,
    type: MessageTypesEnum.NOTIFICATION,
    status: null,
    isForward: false,
    attachments: [],
    extraFields: {},
    customFields: {},
    msgs: n,
    ...overrides,
  };
}

/** A message of the signed-in user. */
export function makeOwnMessage(overrides: Partial<Message> = {}): Message {
  return makeMessage({
    sender: ME.email,
    senderFullName: ME.fullName,
    status: 'SENT',
    ...overrides,
  });
}

/** `count` messages of one chat, oldest first, with growing `msgs`. */
export function makeMessages(count: number, overrides: Partial<Message> = {}): Message[] {
  // The same overrides go to every message, so passing `msgId`, `timestamp` or `msgs` here would
  // make them equal throughout the list.
  return Array.from({ length: count }, () => makeMessage(overrides));
}

export function makeLastMessage(overrides: Partial<LastMessage> = {}): LastMessage {
  const n = nextId();
  // `sentAt` and `updatedAt` are the same instant, once as ISO text and once as milliseconds in a
  // string.
  return {
    text: `Последнее ${n}`,
    sentAt: new Date(BASE_TIME + n * 1000).toISOString(),
    updatedAt: String(BASE_TIME + n * 1000),
    sender: {
      userLogin: 'petrov@parvio.test',
      userFullName: 'Пётр Петров',
      firmLogin: 'firm1',
      firmFullName: 'ООО «Ромашка»',
    },
    attachments: null,
    attachment: null,
    isForward: false,
    extraFields: {},
    customFields: {},
    msgs: n,
    status: null,
    ...overrides,
  };
}

/** The last-message record a message would produce. */
export function lastMessageOf(message: Message): LastMessage {
  // Fields not passed here, such as `attachments` and `isForward`, keep the defaults of
  // `makeLastMessage`. The null fallbacks matter because an undefined `msgs` would otherwise go
  // through as undefined.
  return makeLastMessage({
    text: message.text,
    sentAt: '',
    updatedAt: String(message.timestamp),
    sender: {
      userLogin: message.sender,
      userFullName: message.senderFullName,
      firmLogin: '',
      firmFullName: '',
    },
    msgs: message.msgs ?? null,
    status: message.status ?? null,
  });
}

/** A chat as the server sends it (a group unless `type` says otherwise). */
export function makeChat(overrides: Partial<Chat> = {}): Chat {
  // The chat draws its number before its default participants do: right after a reset it is
  // `chat-1`, the signed-in user gets userId 1002 and the other member 1003.
  const n = nextId();
  const type = overrides.type === undefined ? ChatType.Group : overrides.type;
  // Settled before the record is built so that `usersCounter` counts the list actually used,
  // whether default or passed in.
  const participants = overrides.participants ?? [
    makeMe({ role: ChatRoleVariants.OWNER }),
    makeParticipant(),
  ];
  return {
    chatId: `chat-${n}`,
    chatPath: type === ChatType.Direct ? `/direct/chat-${n}` : `/group/chat-${n}`,
    type,
    chatName: `Чат ${n}`,
    chatSubject: `Чат ${n}`,
    participants,
    usersCounter: participants.length,
    lastMessage: null,
    updatedAt: new Date(BASE_TIME + n * 1000).toISOString(),
    favorite: false,
    canWriteToChat: true,
    ownerLogins: [],
    invitedUsers: [],
    ...overrides,
  };
}

/** A direct chat between the signed-in user and `peer`. */
export function makeDirectChat(
  peer: Partial<Participant> = {},
  overrides: Partial<Chat> = {},
): Chat {
  // The peer is made first because its name becomes the chat's name. Numbers follow that order:
  // after a reset the peer takes 1, the signed-in user 2 and the chat 3, hence `/direct/chat-3`.
  const other = makeParticipant(peer);
  return makeChat({
    type: ChatType.Direct,
    chatSubject: other.userFullName,
    chatName: other.userFullName,
    participants: [makeMe(), other],
    ...overrides,
  });
}

/** A chat as the store keeps it, with its loaded history. */
export function makeStoredChat(overrides: Partial<StoredChat> = {}): StoredChat {
  // `messages` and `hasMore` given by the test travel through `makeChat`, which spreads all
  // overrides into its result, and so replace the two defaults placed before it.
  return { messages: [], hasMore: true, ...makeChat(overrides) } as StoredChat;
}

export function makeFolder(overrides: Partial<Folder> = {}): Folder {
  // Id and position share the number, so folders made later sort after earlier ones by position.
  const n = nextId();
  return { folderId: n, name: `Папка ${n}`, chats: [], position: n, ...overrides };
}

export function makeCounter(overrides: Partial<Counter> = {}): Counter {
  // Draws no number; the chat id is the one `makeMessage` uses by default, so the two match
  // without overrides.
  return { chatId: 'chat-1', unreadMsgsCounter: 0, ...overrides };
}

export function makeCustomer(overrides: Partial<Customer> = {}): Customer {
  // Follows the numbering of `makeParticipant` but draws its own number, so a customer meant to be
  // an existing participant needs that `userId` and `userLogin` passed in.
  const n = nextId();
  return {
    userId: 1000 + n,
    userLogin: `user${n}@parvio.test`,
    userName: `Пользователь ${n}`,
    ctptyName: 'ООО «Ромашка»',
    autentificated: false,
    lastActivitySeconds: 600,
    writeMessagesAllowed: true,
    chatGroupsAllowed: true,
    ...overrides,
  };
}

export function makeInvitation(overrides: Partial<Invitation> = {}): Invitation {
  const n = nextId();
  return {
    userLogin: `guest${n}@parvio.test`,
    userFullName: `Гость ${n}`,
    firmLogin: 'firm2',
    firmFullName: 'АО «Лютик»',
    isPending: true,
    ...overrides,
  };
}

export function makeSearchResults(overrides: Partial<SearchResults> = {}): SearchResults {
  return { members: [], chats: [], messages: [], ...overrides };
}
