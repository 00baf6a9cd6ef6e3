// What the server does behind each operation: state changes and the frames they announce.
import { randomBytes } from 'node:crypto';

import type { Hub } from '../realtime/hub';
import { badRequest, forbidden, notFound } from './errors';
import type {
  Attachment,
  Chat,
  Member,
  Person,
  QuoteAttachment,
  Role,
  StoredFile,
  StoredMessage,
} from './types';
import { chatRecord, isManager, messageRecord, notificationBody, participantRecord } from './wire';
import type { World } from './world';

/**
 * What post needs besides the chat and the author. Of the typeMessage values only 'call' changes
 * anything there: it turns the message into a bell.
 */
export interface PostInput {
  text: string;
  typeMessage?: string;
  quotedMsgId?: string;
  isForward?: boolean;
  files?: StoredFile[];
  /** Only for seeding: a fixed time and no frames. */
  at?: number;
  /**
   * Independent of the fixed time: creationMessage sets it alone, to store a line without frames,
   * counting or a bot reply.
   */
  silent?: boolean;
}

export interface ServiceOptions {
  /** Login of the colleague who answers direct messages, or null. */
  botLogin: string | null;
  botDelayMs: number;
}

const BOT_REPLIES = [
  'Привет! Сейчас посмотрю.',
  'Хорошо, договорились 👍',
  'Принято, спасибо!',
  'Давай обсудим это после обеда.',
  'Отличная идея, поддерживаю.',
  'Уже занимаюсь, скоро напишу.',
];

/**
 * Builds the wire form of a stored file. The byte count goes into either imageSize or fileSize and
 * the other stays 0. The last segment of uri is the file id, which quoteOf reads back to find the
 * file.
 */
export function fileAttachment(file: StoredFile, isImage: boolean): Attachment {
  return {
    uri: `/san/api/v1/files/${file.fileId}`,
    name: file.name,
    fileSize: isImage ? 0 : file.data.length,
    imageSize: isImage ? file.data.length : 0,
    mime: file.mime,
  };
}

/**
 * Holds the chat rules on top of World, which keeps the state, and Hub, which delivers frames.
 * Most changes follow one order: check rights and input, change the state, store a system line,
 * then send a frame that carries the line's msgId. Checks come first because nothing is rolled
 * back when a later step throws.
 */
export class Service {
  /**
   * Replies not yet sent; each timer removes itself when it fires, and close cancels the rest.
   */
  private botTimers = new Set<NodeJS.Timeout>();
  /**
   * Shared by all chats, so consecutive replies in different chats walk through the same list.
   */
  private botTurn = 0;
  /**
   * Counts messages posted with frames; silent posts and system lines are left out.
   */
  readonly counters = { messagesPosted: 0 };
  /** Seeding replaces the clock so that seeded lines get seeded times. */
  clock: () => number = Date.now;

  constructor(
    readonly world: World,
    readonly hub: Hub,
    private readonly options: ServiceOptions,
  ) {
    if (options.botLogin) hub.alwaysOnline.add(options.botLogin);
  }

  /**
   * Swaps the answering colleague at run time. The online set is rebuilt before presence is
   * announced for the old and the new login, and setting the same login again announces nothing. A
   * reply already scheduled keeps the login it was scheduled with.
   */
  setBot(login: string | null): void {
    const before = this.options.botLogin;
    this.options.botLogin = login;
    this.hub.alwaysOnline.clear();
    if (login) this.hub.alwaysOnline.add(login);
    if (before === login) return;
    for (const l of [before, login]) if (l) this.hub.presenceChanged(l);
  }

  close(): void {
    for (const t of this.botTimers) clearTimeout(t);
    this.botTimers.clear();
  }

  // ---- lookups ----

  personOrThrow(login: string): Person {
    const p = this.world.person(login);
    // Service accounts are reported as unknown, just like missing logins. The slice limits how
    // much of the input is echoed back.
    if (!p || p.service) throw badRequest(`Unknown user ${login.slice(0, 64)}`);
    return p;
  }

  /** The chat if the user is in it; 404 otherwise, so ids of other people's chats are not confirmed. */
  chatFor(login: string, chatId: string): Chat {
    const chat = this.world.chat(chatId);
    if (!chat || !this.world.isMember(chat, login)) throw notFound('Chat not found');
    return chat;
  }

  /**
   * Membership is checked first, so an outsider gets the 404 of chatFor and only a member can
   * learn that the chat is not a group.
   */
  groupFor(login: string, chatId: string): Chat {
    const chat = this.chatFor(login, chatId);
    if (chat.type !== 'g') throw badRequest('Not a group chat');
    return chat;
  }

  view(chat: Chat, login: string) {
    return chatRecord(this.world, this.hub, chat, login);
  }

  isManagerOf(chat: Chat, login: string): boolean {
    return isManager(chat, login);
  }

  private roleOf(chat: Chat, login: string): Role | undefined {
    return chat.members.find((m) => m.login === login)?.role;
  }

  private requireManager(chat: Chat, login: string): void {
    if (!isManager(chat, login)) throw forbidden('Only the owner or an administrator may do this');
  }

  /**
   * Returns a new array, so a list taken before a removal still holds the person who is leaving.
   */
  private logins(chat: Chat): string[] {
    return chat.members.map((m) => m.login);
  }

  // ---- messages ----

  private quoteOf(chat: Chat, msgId: string, actor: string, forward: boolean): QuoteAttachment {
    let original = chat.byId.get(msgId);
    if (!original) {
      // Forwards quote a message of another chat the author can read.
      for (const other of this.world.chatsOf(actor)) {
        original = other.byId.get(msgId);
        if (original) break;
      }
    }
    // System lines cannot be quoted or forwarded; they have no sender.
    if (!original || original.system) throw badRequest('Quoted message not found');
    // Adds the target chat to the download list of every quoted file, since its members may not
    // belong to the chat the file came from. Nested quotes are skipped because they have no uri of
    // their own.
    const grant = (files: (Attachment | QuoteAttachment)[]) => {
      for (const a of files) {
        if ('msgId' in a) continue;
        this.world.files.get(a.uri.split('/').pop() ?? '')?.chats.add(chat.chatId);
      }
    };
    // Forwarding a forward passes on the message it carries, not a quote of a quote.
    const carried = forward && original.isForward ? original.attachments[0] : undefined;
    if (carried && 'msgId' in carried) {
      grant(carried.attachments);
      // Example: m1 from chat X is forwarded to Y as m2. Forwarding m2 to Z yields a quote that
      // still names m1, X and the first sender. The copied list keeps the two messages from
      // sharing one array.
      return { ...carried, attachments: [...carried.attachments] };
    }
    // Quotes inside the original are dropped, so a quote is never more than one level deep.
    const files = original.attachments.filter((a): a is Attachment => !('msgId' in a));
    grant(files);
    return {
      msgId: original.msgId,
      chatId: original.chatId,
      sender: original.sender,
      senderFullName: original.senderFullName,
      text: original.text,
      timestamp: original.timestamp,
      attachments: files,
    };
  }

  /** Stores a message from a person and announces it to every member, the author included. */
  post(chat: Chat, login: string, input: PostInput): StoredMessage {
    const author = this.world.person(login);
    const bell = input.typeMessage === 'call';
    const attachments: (Attachment | QuoteAttachment)[] = [];
    // The quote has to be pushed before the files: quoteOf looks for the carried message of a
    // forward at attachments[0].
    if (input.quotedMsgId)
      attachments.push(this.quoteOf(chat, input.quotedMsgId, login, input.isForward === true));
    for (const f of input.files ?? []) {
      f.chats.add(chat.chatId);
      attachments.push(fileAttachment(f, isImageData(f.data)));
    }
    // Without a fixed time, timestamps strictly increase within a chat even if the clock stalls or
    // steps back: with the last message at 1000 and the clock at 1000, the new one gets 1001.
    const timestamp =
      input.at ?? Math.max(this.clock(), (chat.messages.at(-1)?.timestamp ?? 0) + 1);
    const message: StoredMessage = {
      chatId: chat.chatId,
      msgId: this.world.newId('m'),
      msgs: this.world.nextMsgs(chat),
      text: input.text,
      sender: login,
      senderFullName: author?.fullName ?? login,
      timestamp,
      type: bell ? 'bell' : 'notification',
      isForward: input.isForward === true,
      attachments,
      status: 'SENT',
      system: false,
    };
    if (bell) message.customFields = { typeMessage: 'call' };
    this.world.append(chat, message);
    // The message is already stored at this point, so a member who reacts to the frame by loading
    // the history can find it.
    if (!input.silent) {
      this.counters.messagesPosted++;
      this.hub.toUsers(
        this.logins(chat),
        'notification',
        notificationBody(this.world, message),
        message.msgId,
      );
      this.maybeBotAnswer(chat, login);
    }
    return message;
  }

  /**
   * Sends one body to several chats and returns the new message ids in the order of
   * recipientChatIds. All chats are looked up and checked before the first post, so an unknown
   * chat or one closed for writing stops the request with nothing sent.
   */
  send(actor: string, body: SendBody): string[] {
    const chats = body.recipientChatIds.map((id) => this.chatFor(actor, id));
    for (const chat of chats) {
      if (!chat.canWrite) throw forbidden('Writing to this chat is disabled');
      if (body.typeMessage === 'call' && chat.type !== 'd')
        throw badRequest('A bell rings in a direct chat only');
    }
    if (body.isForward && !body.quotedMsgId) throw badRequest('A forward needs quotedMsgId');
    return chats.map(
      (chat) =>
        this.post(chat, actor, {
          text: body.text ?? '',
          typeMessage: body.typeMessage,
          quotedMsgId: body.quotedMsgId,
          isForward: body.isForward,
        }).msgId,
    );
  }

  /** Marks everything in the chat read for the user and tells the authors. */
  read(actor: string, chat: Chat): void {
    const before = chat.readUpTo.get(actor) ?? 0;
    const last = chat.messages.at(-1)?.msgs ?? 0;
    // The mark never moves backwards, even if the newest message has a lower number than the
    // stored mark.
    chat.readUpTo.set(actor, Math.max(before, last));
    chat.unread.set(actor, 0);
    // Only what came after the previous mark can change; walk back to it, then announce in order.
    const flipped: StoredMessage[] = [];
    // Relies on msgs growing along the array, which lets the loop stop at the first item already
    // read. With a mark of 4 and messages 5 to 7 it visits 7, 6, 5, and the reversal below
    // announces 5, 6, 7.
    for (let i = chat.messages.length - 1; i >= 0 && chat.messages[i].msgs > before; i--) {
      const m = chat.messages[i];
      // One reader is enough to make a message READ, so a second reader of the same group message
      // triggers no further frame to its author.
      if (m.system || m.sender === actor || m.status === 'READ') continue;
      m.status = 'READ';
      flipped.push(m);
    }
    for (const m of flipped.reverse()) {
      this.hub.toUser(m.sender, 'notification_status', {
        chatId: chat.chatId,
        msgId: m.msgId,
        status: 'READ',
      });
    }
  }

  /**
   * Pages backwards from the newest message, newest first. With 50 messages, limit 20 and offset
   * 20, end is 30 and start is 10, so indexes 29 down to 10 are returned and hasMore is true. An
   * offset past the total gives an empty page with hasMore false.
   */
  history(actor: string, chat: Chat, limit: number, offset: number) {
    const total = chat.messages.length;
    const end = Math.max(0, total - offset);
    const start = Math.max(0, end - limit);
    const items = chat.messages
      .slice(start, end)
      .reverse()
      .map((m) => messageRecord(m, actor));
    return { items, total, offset, limit, hasMore: start > 0 };
  }

  // ---- bot ----

  private maybeBotAnswer(chat: Chat, author: string): void {
    const bot = this.options.botLogin;
    // The author check ends the exchange: the bot's own reply goes through post and comes back
    // here, and without it the bot would answer itself forever.
    if (!bot || author === bot || chat.type !== 'd' || !this.world.isMember(chat, bot)) return;
    const t = setTimeout(() => {
      this.botTimers.delete(t);
      // The chat may have been deleted, or the bot removed from it, during the delay. Comparing
      // the object also rejects a different chat stored under the same id.
      if (this.world.chats.get(chat.chatId) !== chat || !this.world.isMember(chat, bot)) return;
      // Reading comes before answering, so the author sees the message turn READ and then gets the
      // reply, as with a real person.
      this.read(bot, chat);
      const text = BOT_REPLIES[this.botTurn++ % BOT_REPLIES.length];
      this.post(chat, bot, { text });
    }, this.options.botDelayMs);
    // A waiting reply must not keep the process alive.
    t.unref();
    this.botTimers.add(t);
  }

  // ---- system lines ----

  systemLine(
    chat: Chat,
    type: string,
    text: string,
    extraFields: Record<string, unknown>,
  ): StoredMessage {
    const message: StoredMessage = {
      chatId: chat.chatId,
      msgId: this.world.newId('s'),
      msgs: this.world.nextMsgs(chat),
      text,
      sender: '',
      senderFullName: '',
      timestamp: Math.max(this.clock(), (chat.messages.at(-1)?.timestamp ?? 0) + 1),
      type,
      isForward: false,
      attachments: [],
      extraFields,
      status: 'SENT',
      system: true,
    };
    this.world.append(chat, message);
    return message;
  }

  private name(login: string): string {
    return this.world.person(login)?.fullName ?? login;
  }

  private announceCounter(chat: Chat, extra: string[] = []): void {
    this.hub.toUsers([...this.logins(chat), ...extra], 'async-members-counter', {
      chatId: chat.chatId,
      membersCounter: chat.members.length,
    });
  }

  /**
   * Sends a separate frame to each member because the chat record is built for its viewer.
   */
  private announceNewChat(chat: Chat, command: 'async-chat-new' | 'async-direct-new'): void {
    for (const login of this.logins(chat)) this.hub.toUser(login, command, this.view(chat, login));
  }

  // ---- chats ----

  createGroup(actor: string, subject: string, memberLogins: string[]): Chat {
    const creator = this.personOrThrow(actor);
    if (!creator.chatGroupsAllowed) throw forbidden('Creating groups is not allowed');
    // The creator is added separately as owner, so their login is taken out here to avoid a second
    // membership; duplicates collapse too.
    const others = [...new Set(memberLogins)].filter((l) => l !== actor);
    for (const login of others) {
      const p = this.personOrThrow(login);
      if (!p.chatGroupsAllowed || !p.writeMessagesAllowed)
        throw forbidden(`${login} cannot be added to groups`);
    }
    const chat = this.world.newChat('g', this.world.newId('g-'), subject, Date.now());
    chat.members.push(
      { login: actor, role: 'owner' },
      ...others.map((login): Member => ({ login, role: 'member' })),
    );
    // Nine random bytes encode to exactly 12 URL-safe characters without padding.
    chat.inviteCode = randomBytes(9).toString('base64url');
    // The expiry is the largest exact integer, which in practice means the link does not run out.
    this.world.inviteLinks.set(chat.inviteCode, {
      chatId: chat.chatId,
      expiresAt: Number.MAX_SAFE_INTEGER,
    });
    // Must follow the member list, because it sets the read marks by walking the members.
    this.creationMessage(chat, actor);
    this.announceNewChat(chat, 'async-chat-new');
    return chat;
  }

  /** The "private" line that opens every chat; it counts as read for everyone. */
  private creationMessage(chat: Chat, actor: string): void {
    this.post(chat, actor, { text: 'private', silent: true });
    for (const m of chat.members) {
      // The fixed mark assumes that the opening line took number 1, so this suits only a chat that
      // was just created.
      chat.readUpTo.set(m.login, 1);
      chat.unread.set(m.login, 0);
    }
  }

  /**
   * Scans all chats for a direct one between exactly these two, in either order. The logins must
   * differ: with a equal to b, both tests would pass on any direct chat of that person.
   * createDirect rules this out beforehand.
   */
  findDirect(a: string, b: string): Chat | undefined {
    for (const chat of this.world.chats.values()) {
      if (chat.type !== 'd') continue;
      const logins = this.logins(chat);
      if (logins.length === 2 && logins.includes(a) && logins.includes(b)) return chat;
    }
    return undefined;
  }

  createDirect(actor: string, other: string): Chat {
    this.personOrThrow(actor);
    const peer = this.personOrThrow(other);
    if (other === actor) throw badRequest('A direct chat needs another person');
    if (!peer.writeMessagesAllowed) throw forbidden('This person does not take messages');
    const existing = this.findDirect(actor, other);
    // Asking again for the same pair returns the chat they have, without a new opening line or
    // frame.
    if (existing) return existing;
    // No subject or name: the app titles a direct chat with the other person's name.
    const chat = this.world.newChat('d', this.world.newId('d-'), '', Date.now());
    chat.members.push({ login: actor, role: 'member' }, { login: other, role: 'member' });
    this.creationMessage(chat, actor);
    this.announceNewChat(chat, 'async-direct-new');
    return chat;
  }

  setFavorite(actor: string, chat: Chat, favorite: boolean): void {
    if (favorite) chat.favoriteOf.add(actor);
    else chat.favoriteOf.delete(actor);
  }

  /**
   * Keeps chatName and chatSubject equal, and tells all members, including the one who renamed the
   * chat.
   */
  rename(actor: string, chat: Chat, newName: string): void {
    this.requireManager(chat, actor);
    chat.chatName = chat.chatSubject = newName;
    const line = this.systemLine(chat, 'async-chat-renamed', `Чат переименован в «${newName}»`, {
      newName,
    });
    this.hub.toUsers(this.logins(chat), 'async-chat-renamed', {
      chatId: chat.chatId,
      newName,
      msgId: line.msgId,
    });
  }

  /**
   * Adds people on a manager's behalf, or the actor alone through an invite link. The link path
   * skips both the manager check and the permission flags. Current members and duplicates are
   * dropped silently, and if nobody is left, nothing is announced.
   */
  invite(actor: string, chat: Chat, logins: string[], byLink = false): void {
    if (!byLink) this.requireManager(chat, actor);
    const fresh = [...new Set(logins)].filter((l) => !this.world.isMember(chat, l));
    // The whole list is checked before anyone is added, so one bad login leaves the chat
    // unchanged.
    for (const login of fresh) {
      const p = this.personOrThrow(login);
      if (!byLink && (!p.chatGroupsAllowed || !p.writeMessagesAllowed))
        throw forbidden(`${login} cannot be added to groups`);
    }
    if (!fresh.length) return;
    const command = byLink ? 'async-chat-invited-by-link' : 'async-chat-invited';
    // Newcomers are added one at a time, each with a line and a frame of their own. When A and B
    // are invited together, A already receives the frame about B, while B does not get the earlier
    // one about A.
    for (const login of fresh) {
      const p = this.world.person(login)!;
      chat.members.push({ login, role: 'member' });
      // Nothing before the join counts as unread for the newcomer.
      chat.readUpTo.set(login, chat.messages.at(-1)?.msgs ?? 0);
      chat.unread.set(login, 0);
      const pending = chat.inviteRequests.find((i) => i.userLogin === login);
      // Joining settles an open invitation request, whichever way the person came in.
      if (pending) pending.isPending = false;
      const line = this.systemLine(
        chat,
        command,
        byLink
          ? `${p.fullName} вступил(а) в группу по ссылке-приглашению`
          : `${p.fullName} приглашён(а) в чат`,
        {
          invitedLogin: login,
          invitedFullName: p.fullName,
          initiatorLogin: actor,
          initiatorFullName: this.name(actor),
        },
      );
      const participant = participantRecord(this.world, this.hub, login, 'member');
      const body = {
        chatId: chat.chatId,
        invitedLogin: login,
        invitedFullName: p.fullName,
        msgId: line.msgId,
        userId: participant.userId,
        firmLogin: participant.firmLogin,
        firmFullName: participant.firmFullName,
        isOnline: participant.isOnline,
        statusUpdatedAt: participant.statusUpdatedAt,
        initiatorLogin: actor,
        initiatorFullName: this.name(actor),
      };
      // The newcomer is a member by now and gets the frame too, with the full chat record added
      // because their client does not have the chat yet.
      for (const member of this.logins(chat)) {
        this.hub.toUser(
          member,
          command,
          member === login ? { ...body, chat: this.view(chat, login) } : body,
        );
      }
    }
    this.announceCounter(chat);
  }

  /**
   * Clears everything the chat keeps for this login, along with its entry in the person's own
   * folders. It checks no rights and announces nothing; kick and leave do that around it.
   */
  private removeMember(chat: Chat, login: string): void {
    chat.members = chat.members.filter((m) => m.login !== login);
    chat.readUpTo.delete(login);
    chat.unread.delete(login);
    chat.favoriteOf.delete(login);
    for (const f of this.world.foldersOf(login))
      f.chats = f.chats.filter((id) => id !== chat.chatId);
  }

  kick(actor: string, chat: Chat, logins: string[]): void {
    this.requireManager(chat, actor);
    // Logins that are not in the chat are ignored rather than refused.
    const targets = [...new Set(logins)].filter((l) => this.world.isMember(chat, l));
    // All targets are checked before the first removal. A leader may remove plain members, only
    // the owner may remove leaders, and nobody can remove the owner or themselves.
    for (const login of targets) {
      if (login === actor) throw badRequest('Use leave to quit a chat');
      const role = this.roleOf(chat, login);
      if (role === 'owner') throw forbidden('The owner cannot be removed');
      if (role === 'leader' && this.roleOf(chat, actor) !== 'owner')
        throw forbidden('Only the owner removes administrators');
    }
    for (const login of targets) {
      // Taken before the removal so that the kicked person also receives the frame.
      const before = this.logins(chat);
      const fullName = this.name(login);
      const line = this.systemLine(chat, 'async-chat-kicked', `${fullName} исключён(а) из чата`, {
        kickedLogin: login,
        kickedFullName: fullName,
      });
      this.removeMember(chat, login);
      this.hub.toUsers(before, 'async-chat-kicked', {
        chatId: chat.chatId,
        kickedLogin: login,
        kickedFullName: fullName,
        msgId: line.msgId,
      });
    }
    if (targets.length) this.announceCounter(chat);
  }

  leave(actor: string, chat: Chat): void {
    if (chat.type !== 'g') throw badRequest('Only a group can be left');
    // Ownership moves on before the owner goes, so a group with members left is not without an
    // owner. The first leader in list order inherits, otherwise the first other member. An owner
    // who is alone has no heir, and the chat is dropped below.
    if (this.roleOf(chat, actor) === 'owner') {
      const heir =
        chat.members.find((m) => m.role === 'leader') ??
        chat.members.find((m) => m.login !== actor);
      if (heir) this.transferOwner(actor, chat, heir.login);
    }
    const before = this.logins(chat);
    const fullName = this.name(actor);
    const line = this.systemLine(chat, 'async-chat-left', `${fullName} покинул(а) чат`, {
      leftLogin: actor,
      leftFullName: fullName,
    });
    this.removeMember(chat, actor);
    this.hub.toUsers(before, 'async-chat-left', {
      chatId: chat.chatId,
      leftLogin: actor,
      leftFullName: fullName,
      msgId: line.msgId,
    });
    if (!chat.members.length) {
      this.dropChat(chat);
      // An empty chat has nobody to send a member count to.
      return;
    }
    this.announceCounter(chat);
  }

  /**
   * newLeaders holding someone who is not yet an administrator promotes them; a list made only of
   * current administrators is the new set, so the ones left out lose the rights.
   */
  appointAdmins(actor: string, chat: Chat, newLeaders: string[]): void {
    if (this.roleOf(chat, actor) !== 'owner')
      throw forbidden('Only the owner appoints administrators');
    const wanted = [...new Set(newLeaders)];
    for (const login of wanted)
      if (!this.world.isMember(chat, login))
        throw badRequest(`${login.slice(0, 64)} is not a member`);
    const leaders = chat.members.filter((m) => m.role === 'leader').map((m) => m.login);
    const promote = wanted.filter((l) => this.roleOf(chat, l) === 'member');
    // With leaders A and B, the list [A] promotes nobody and demotes B, while [A, C] promotes C
    // and leaves B alone. An empty list demotes every leader. The owner's login may be in the list
    // but has no effect on the owner's role.
    const demote = promote.length ? [] : leaders.filter((l) => !wanted.includes(l));
    const initiator = { initiatorLogin: actor, initiatorFullName: this.name(actor) };
    for (const login of promote) {
      chat.members.find((m) => m.login === login)!.role = 'leader';
      const fullName = this.name(login);
      const line = this.systemLine(chat, 'async-leader-add', `${fullName} назначен(а) админом`, {
        addedLeaderLogin: login,
        addedLeaderFullName: fullName,
        ...initiator,
      });
      this.hub.toUsers(this.logins(chat), 'async-leader-add', {
        chatId: chat.chatId,
        addedLeaderLogin: login,
        addedLeaderFullName: fullName,
        ...initiator,
        msgId: line.msgId,
      });
    }
    for (const login of demote) {
      chat.members.find((m) => m.login === login)!.role = 'member';
      const fullName = this.name(login);
      const line = this.systemLine(chat, 'async-leader-remove', `${fullName} снят(а) с админа`, {
        removedLeaderLogin: login,
        removedLeaderFullName: fullName,
        ...initiator,
      });
      this.hub.toUsers(this.logins(chat), 'async-leader-remove', {
        chatId: chat.chatId,
        removedLeaderLogin: login,
        removedLeaderFullName: fullName,
        ...initiator,
        msgId: line.msgId,
      });
    }
  }

  changeOwner(actor: string, chat: Chat, newOwner: string): void {
    if (this.roleOf(chat, actor) !== 'owner') throw forbidden('Only the owner hands over the chat');
    if (!this.world.isMember(chat, newOwner)) throw badRequest('The new owner is not a member');
    // Handing the chat to oneself is accepted but leaves no line and no frame.
    if (newOwner === actor) return;
    this.transferOwner(actor, chat, newOwner);
  }

  /**
   * Shared by changeOwner and leave. The new owner must already be a member, since the lookup
   * below is not checked. The old owner becomes a plain member, not a leader, and the same fields
   * go into the history line and the frame.
   */
  private transferOwner(actor: string, chat: Chat, newOwner: string): void {
    const old = chat.members.find((m) => m.role === 'owner');
    const oldLogin = old?.login ?? '';
    if (old) old.role = 'member';
    chat.members.find((m) => m.login === newOwner)!.role = 'owner';
    const fields = {
      oldOwnerLogin: oldLogin,
      oldOwnerFullName: oldLogin ? this.name(oldLogin) : '',
      newOwnerLogin: newOwner,
      newOwnerFullName: this.name(newOwner),
      initiatorLogin: actor,
      initiatorFullName: this.name(actor),
    };
    const line = this.systemLine(
      chat,
      'async-owner-change',
      `Новый владелец: ${fields.newOwnerFullName}`,
      fields,
    );
    this.hub.toUsers(this.logins(chat), 'async-owner-change', {
      chatId: chat.chatId,
      ...fields,
      msgId: line.msgId,
    });
  }

  deleteGroup(actor: string, chat: Chat): void {
    if (chat.type !== 'g') throw badRequest('Not a group chat');
    if (this.roleOf(chat, actor) !== 'owner') throw forbidden('Only the owner deletes the group');
    const members = this.logins(chat);
    // The chat is gone from the world before the frame goes out. No system line is stored, as
    // there is no history left to hold it.
    this.dropChat(chat);
    this.hub.toUsers(members, 'async-chat-deleted', { chatId: chat.chatId });
  }

  /**
   * Removes the chat for both people, not only for the one who asked.
   */
  deleteDirect(actor: string, chat: Chat): void {
    if (chat.type !== 'd') throw badRequest('Not a direct chat');
    const members = this.logins(chat);
    this.dropChat(chat);
    this.hub.toUsers(members, 'async-direct-deleted', { chatId: chat.chatId });
  }

  /**
   * Takes the chat out of the world, its invite link and every person's folders. A bot reply still
   * waiting for this chat notices that it is gone and does nothing.
   */
  private dropChat(chat: Chat): void {
    this.world.chats.delete(chat.chatId);
    if (chat.inviteCode) this.world.inviteLinks.delete(chat.inviteCode);
    for (const folders of this.world.folders.values()) {
      for (const f of folders) f.chats = f.chats.filter((id) => id !== chat.chatId);
    }
  }

  /**
   * A missing link and a link whose chat is gone give the same 404. Expiry is checked before
   * membership, so it applies to current members too; a member with a valid link simply gets the
   * chat back, with no second join line.
   */
  joinByLink(actor: string, code: string): Chat {
    const link = this.world.inviteLinks.get(code);
    const chat = link ? this.world.chats.get(link.chatId) : undefined;
    if (!link || !chat) throw notFound('The chat of this link is gone');
    if (link.expiresAt < Date.now()) throw forbidden('The invite link has expired');
    if (!this.world.isMember(chat, actor)) this.invite(actor, chat, [actor], true);
    return chat;
  }
}

/**
 * The input of send, shared by all recipients; a null text is stored as an empty string.
 */
export interface SendBody {
  recipientChatIds: string[];
  text: string | null;
  typeMessage?: string;
  quotedMsgId?: string;
  isForward?: boolean;
}

/** The picture type the bytes really are, or null for anything that is no PNG, JPEG, GIF or WebP. */
export function imageMimeOf(data: Buffer): string | null {
  // The WebP test reads up to byte 11, so anything shorter than 12 bytes cannot be judged.
  if (data.length < 12) return null;
  if (data.readUInt32BE(0) === 0x89504e47) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  // RIFF is a container used for other formats such as WAV as well, so the type at bytes 8 to 11
  // has to match too.
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}

/**
 * Lets post choose between picture and file by the bytes, not by the stored name or mime.
 */
export const isImageData = (data: Buffer): boolean => imageMimeOf(data) !== null;
