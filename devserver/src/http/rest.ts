// The REST API: paths, bodies and replies as the app's endpoint groups send and read them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { badRequest, forbidden, HttpError, notFound } from '../model/errors';
import { type Service } from '../model/service';
import type { Chat, Folder, StoredFile } from '../model/types';
import { customerRecord, memberHit, participantRecord } from '../model/wire';
import type { World } from '../model/world';
import {
  bool,
  id,
  idList,
  intQuery,
  list,
  loginList,
  MAX_LOGIN,
  optionalText,
  record,
  safeFileName,
  text,
} from './validate';

/**
 * Applies to the text of chat-messages. The caption limit in files.ts is a separate number and has
 * to be changed there.
 */
export const MAX_MESSAGE_LENGTH = 10_000;

/**
 * Tells TypeScript about two additions: login, which the preHandler hook below fills in, and the
 * public flag, which the same hook reads.
 */
declare module 'fastify' {
  interface FastifyRequest {
    login: string;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }
}

/**
 * One type serves all the routes here. A request really has just the names in its own pattern, so
 * the compiler will not notice a handler that reads folderId on a chat route.
 */
type Params = { chatId: string; folderId: string; code: string; fileId: string; userId: string };
type Req = FastifyRequest<{ Params: Params; Querystring: Record<string, string | undefined> }>;

/**
 * The scheme name may be in any letter case, and the token is 1 to 512 of the listed characters.
 * Everything else gives null, which the hook answers with a 401.
 */
function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})$/i.exec(header.trim());
  return m ? m[1] : null;
}

/** Sends stored bytes with a safe download name. */
export function sendFile(reply: FastifyReply, file: StoredFile, inline: boolean) {
  // The plain filename is for clients that do not read filename*: "счёт.pdf" becomes "____.pdf".
  // Quotes and backslashes are replaced as well, since they would end or alter the quoted value.
  // The full name follows in its encoded form.
  const ascii = file.name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  reply
    .header('content-type', file.mime || 'application/octet-stream')
    .header('content-length', file.data.length)
    .header('x-content-type-options', 'nosniff')
    // An uploaded page opened in a browser must not run as this origin.
    .header(
      'content-security-policy',
      "sandbox; default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
    )
    .header(
      'content-disposition',
      `${inline ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    )
    .header('cache-control', 'private, max-age=300');
  return reply.send(file.data);
}

/**
 * Handlers take the caller's identity from req.login and not from the body. Most of them check the
 * input and hand the change to the service; folders and push devices are changed here, directly in
 * the world.
 */
export function registerRest(app: FastifyInstance, service: Service): void {
  const world: World = service.world;
  const hub = service.hub;
  const now = () => Date.now();

  // Declared up front so that the property exists on every request, including those the hook lets
  // through without setting it.
  app.decorateRequest('login', '');
  app.addHook('preHandler', async (req) => {
    if (req.routeOptions.config?.public) return;
    // The pattern, not the raw address: "//api/..." reaches the same route and must not slip by.
    const pattern = req.routeOptions.url ?? '';
    // Routes under other prefixes, such as the sign-in page, pass without a token whether or not
    // they are marked public. A new route that needs a signed-in user must therefore sit under
    // "/api/" or "/san/".
    if (!pattern.startsWith('/api/') && !pattern.startsWith('/san/')) return;
    const token = bearer(req);
    // Looked up on each request, so a token taken out of the map stops working at once.
    const login = token ? world.tokens.get(token) : undefined;
    if (!login) throw new HttpError(401, 'Unauthorized');
    req.login = login;
  });

  // The caller's login goes to the service together with the id, so finding the chat and deciding
  // on access happen in one call.
  const chatParam = (req: Req): Chat => service.chatFor(req.login, id(req.params.chatId, 'chatId'));
  const groupParam = (req: Req): Chat =>
    service.groupFor(req.login, id(req.params.chatId, 'chatId'));
  const body = (req: FastifyRequest) => record(req.body);
  // The query is lower-cased here, so each search must lower-case the text it compares. A repeated
  // parameter arrives as a list and counts as no query.
  const searchText = (req: Req) =>
    typeof req.query.text === 'string' ? req.query.text.trim().toLowerCase().slice(0, 200) : '';

  // ---- auth and profile ----
  app.get('/api/v1/users/current', async (req) => {
    const p = world.person(req.login)!;
    return {
      email: p.login,
      fullName: p.fullName,
      userId: p.userId,
      firmLogin: p.firmLogin,
      firmFullName: p.firmFullName,
    };
  });

  // ---- chats ----
  app.get('/api/v1/chats', async (req: Req) =>
    world.chatsOf(req.login).map((c) => service.view(c, req.login)),
  );

  app.post('/api/v1/chats', async (req: Req) => {
    const b = body(req);
    const subject = text(b.chatSubject, 'chatSubject', { min: 1, max: 200, trim: true });
    const logins = loginList(b.chatMembersLogins ?? [], 'chatMembersLogins', 200);
    return service.view(service.createGroup(req.login, subject, logins), req.login);
  });

  // One request may carry several changes, applied in the order written. Administrators are
  // appointed before the owner changes, while the caller still has the role they came with. The
  // favourite mark works for any chat; the other changes are for groups only.
  app.patch('/api/v1/chats/:chatId', async (req: Req) => {
    const chat = chatParam(req);
    const b = body(req);
    if (b.isFavorite !== undefined)
      service.setFavorite(req.login, chat, bool(b.isFavorite, 'isFavorite'));
    if (b.newLeaders !== undefined)
      service.appointAdmins(
        req.login,
        requireGroup(chat),
        loginList(b.newLeaders, 'newLeaders', 200),
      );
    if (b.newOwner !== undefined)
      service.changeOwner(
        req.login,
        requireGroup(chat),
        text(b.newOwner, 'newOwner', { min: 1, max: MAX_LOGIN }),
      );
    // Two field names are accepted for the title, and newName wins when both are given.
    const newName = b.newName ?? b.chatSubject;
    if (newName !== undefined)
      service.rename(
        req.login,
        requireGroup(chat),
        text(newName, 'newName', { min: 1, max: 200, trim: true }),
      );
    return '';
  });

  app.put('/api/v1/chats/:chatId', async (req: Req) => {
    const chat = groupParam(req);
    const b = body(req);
    const newName = text(b.newName, 'newName', { min: 1, max: 200, trim: true });
    if (b.chatMembers !== undefined) loginList(b.chatMembers, 'chatMembers', 1000);
    // Sending the current name back causes no rename, so saving an unchanged form has no effect on
    // the name.
    if (newName !== chat.chatSubject) service.rename(req.login, chat, newName);
    return '';
  });

  app.delete('/api/v1/chats/:chatId', async (req: Req) => {
    service.deleteGroup(req.login, chatParam(req));
    return '';
  });

  app.post('/api/v2/directs', async (req: Req) => {
    const b = body(req);
    const first =
      b.chatMemberLogin1 === undefined
        ? ''
        : text(b.chatMemberLogin1, 'chatMemberLogin1', { max: MAX_LOGIN });
    // The author is always the caller; a request naming someone else speaks for nobody.
    if (first !== '' && first !== req.login)
      throw forbidden('chatMemberLogin1 must be the signed-in user');
    const other = text(b.chatMemberLogin2, 'chatMemberLogin2', { min: 1, max: MAX_LOGIN });
    return service.view(service.createDirect(req.login, other), req.login);
  });

  app.delete('/api/v1/directs/:chatId', async (req: Req) => {
    service.deleteDirect(req.login, chatParam(req));
    return '';
  });

  app.patch('/api/v1/chats/:chatId/leave', async (req: Req) => {
    service.leave(req.login, chatParam(req));
    return '';
  });

  app.get(
    '/api/v1/chats/:chatId/invite-requests',
    async (req: Req) => groupParam(req).inviteRequests,
  );

  app.patch('/api/v1/chats/:chatId/invite', async (req: Req) => {
    service.invite(
      req.login,
      groupParam(req),
      loginList(body(req).invitedLogins, 'invitedLogins', 200),
    );
    return '';
  });

  app.patch('/api/v1/chats/:code/invite-link', async (req: Req) => {
    const code = text(req.params.code, 'code', { min: 1, max: 500 });
    return service.view(service.joinByLink(req.login, code), req.login);
  });

  app.patch('/api/v1/chats/:chatId/kick', async (req: Req) => {
    service.kick(
      req.login,
      groupParam(req),
      loginList(body(req).kickedLogins, 'kickedLogins', 200),
    );
    return '';
  });

  app.get('/api/v1/chats/:chatId/members', async (req: Req) =>
    chatParam(req).members.map((m) => participantRecord(world, hub, m.login, m.role)),
  );

  // ---- read marks, history, sending ----
  app.get('/api/v1/chats/:chatId/read', async (req: Req) => {
    service.read(req.login, chatParam(req));
    return '';
  });

  app.post('/api/v1/chats/read', async (req: Req) => {
    const ids = idList(req.body, 'body', 20_000);
    for (const chatId of ids) {
      const chat = world.chat(chatId);
      // Unknown chats and chats the caller is not in are skipped without an error, so one outdated
      // id does not stop the rest from being marked.
      if (chat && world.isMember(chat, req.login)) service.read(req.login, chat);
    }
    return '';
  });

  app.get('/api/v1/history-chats/:chatId', async (req: Req) => {
    const chat = chatParam(req);
    const limit = intQuery(req.query.limit, 'limit', 50, 500);
    const offset = intQuery(req.query.offset, 'offset', 0, 1_000_000_000);
    return service.history(req.login, chat, limit, offset);
  });

  app.post('/api/v1/chat-messages', async (req: Req) => {
    const b = body(req);
    const recipientChatIds = idList(b.recipientChatIds, 'recipientChatIds', 50);
    if (!recipientChatIds.length) throw badRequest('recipientChatIds is empty');
    const typeMessage = optionalText(b.typeMessage, 'typeMessage', { max: 32 });
    // Ordinary messages leave the type out; "call" is the one value accepted here.
    if (typeMessage !== undefined && typeMessage !== 'call')
      throw badRequest('Unknown typeMessage');
    const quotedMsgId =
      b.quotedMsgId === undefined || b.quotedMsgId === null
        ? undefined
        : id(b.quotedMsgId, 'quotedMsgId');
    const isForward =
      b.isForward === undefined || b.isForward === null
        ? undefined
        : bool(b.isForward, 'isForward');
    // Null means that no text was given and is kept apart from blank text, because the two checks
    // below treat them differently.
    const messageText =
      b.text === null || b.text === undefined
        ? null
        : text(b.text, 'text', { max: MAX_MESSAGE_LENGTH });
    // Without text only a forward goes through; a call needs the field, though it may be blank. So
    // a missing text with isForward true passes, "  " with type "call" passes, and "  " in an
    // ordinary message gets a 400.
    if (messageText === null && !isForward) throw badRequest('text is required');
    if (typeMessage !== 'call' && !isForward && messageText !== null && messageText.trim() === '') {
      throw badRequest('text is empty');
    }
    const msgIds = service.send(req.login, {
      recipientChatIds,
      text: messageText,
      typeMessage,
      quotedMsgId,
      isForward,
    });
    return { msgIds };
  });

  // ---- counters, directory ----
  app.get('/api/v1/statistics', async (req: Req) =>
    world
      .chatsOf(req.login)
      .map((c) => ({ chatId: c.chatId, unreadMsgsCounter: c.unread.get(req.login) ?? 0 })),
  );

  app.get('/api/v1/data/cache/customers', async (req: Req) => {
    // The time is taken once, so all records of the reply are worked out for the same moment.
    const t = now();
    return [...world.people.values()]
      .filter((p) => !p.service && p.login !== req.login)
      .map((p) => customerRecord(world, hub, p, t));
  });

  // ---- folders ----
  const folderParam = (req: Req): Folder => {
    const folderId = id(req.params.folderId, 'folderId');
    // The search covers just the caller's own folders, so the id of another user's folder is
    // answered as not found. The result is the stored object itself, and changing it changes the
    // world.
    const folder = world.foldersOf(req.login).find((f) => f.folderId === folderId);
    if (!folder) throw notFound('Folder not found');
    return folder;
  };
  const folderChats = (req: Req, value: unknown): string[] => {
    // Repeats are removed first, then chats that are unknown or not the caller's are dropped
    // without an error. The id kept is the one on the chat record.
    const ids = [...new Set(idList(value, 'chat_id', 20_000))];
    // Only the user's own chats can go into a folder.
    return ids
      .filter((chatId) => {
        const chat = world.chat(chatId);
        return chat && world.isMember(chat, req.login);
      })
      .map((chatId) => world.chat(chatId)!.chatId);
  };
  const folderName = (value: unknown) => text(value, 'name', { min: 1, max: 64, trim: true });

  // Sorting works in place, so a copy is sorted and the stored list keeps its order.
  app.get('/api/v1/folders', async (req: Req) =>
    [...world.foldersOf(req.login)].sort((a, b) => a.position - b.position),
  );

  app.post('/api/v1/folders', async (req: Req) => {
    const b = body(req);
    const folders = world.foldersOf(req.login);
    if (folders.length >= 100) throw badRequest('Too many folders');
    // A new folder goes last: with positions 1, 2 and 5 it gets 6, and the first folder gets 1.
    const folder: Folder = {
      folderId: world.newId('f-'),
      name: folderName(b.name),
      chats: b.chat_id === undefined ? [] : folderChats(req, b.chat_id),
      position: folders.reduce((max, f) => Math.max(max, f.position), 0) + 1,
      favorite: false,
    };
    // Works because foldersOf hands out the stored list itself; the delete route relies on the
    // same when it splices.
    folders.push(folder);
    return folder;
  });

  app.post('/api/v1/folders/positions', async (req: Req) => {
    // Either a list of { folderId, position } or { positions: [...] }.
    const raw = Array.isArray(req.body) ? req.body : record(req.body).positions;
    const entries = list(raw, 'positions', 100).map((e) => record(e, 'position entry'));
    const folders = world.foldersOf(req.login);
    // All entries are checked before any position is written, so an unknown folder or a bad number
    // leaves the order as it was.
    const changes = entries.map((e) => {
      const folderId = id(e.folderId, 'folderId');
      const position = e.position;
      if (typeof position !== 'number' || !Number.isFinite(position))
        throw badRequest('position must be a number');
      const folder = folders.find((f) => f.folderId === folderId);
      if (!folder) throw notFound('Folder not found');
      return { folder, position };
    });
    for (const { folder, position } of changes) folder.position = position;
    return [...folders].sort((a, b) => a.position - b.position);
  });

  app.patch('/api/v1/folders/:folderId', async (req: Req) => {
    const folder = folderParam(req);
    const b = body(req);
    // The three fields are read and checked first and assigned afterwards, so a bad value in one
    // of them leaves the folder untouched.
    const name = b.name === undefined ? undefined : folderName(b.name);
    const chats = b.chat_id === undefined ? undefined : folderChats(req, b.chat_id);
    const favorite = b.favorite === undefined ? undefined : bool(b.favorite, 'favorite');
    if (name !== undefined) folder.name = name;
    if (chats !== undefined) folder.chats = chats;
    if (favorite !== undefined) folder.favorite = favorite;
    return folder;
  });

  app.delete('/api/v1/folders/:folderId', async (req: Req) => {
    const folder = folderParam(req);
    const folders = world.foldersOf(req.login);
    // indexOf compares by identity and finds the entry because folderParam took the object from
    // this same list.
    folders.splice(folders.indexOf(folder), 1);
    return '';
  });

  // ---- search ----
  const members = (q: string, login: string) =>
    q
      ? [...world.people.values()]
          .filter((p) => !p.service && p.login !== login)
          .filter((p) => p.fullName.toLowerCase().includes(q) || p.login.toLowerCase().includes(q))
          .slice(0, 50)
          .map((p) => memberHit(world, hub, p))
      : [];
  // A blank query gives no results, as in the member search; without that test it would match
  // every chat.
  const chats = (q: string, login: string) =>
    q
      ? world
          .chatsOf(login)
          .filter(
            (c) => c.chatSubject.toLowerCase().includes(q) || c.chatName.toLowerCase().includes(q),
          )
          .slice(0, 50)
          .map((c) => service.view(c, login))
      : [];
  const messages = (q: string, login: string) => {
    if (!q) return [];
    const hits: Record<string, unknown>[] = [];
    for (const chat of world.chatsOf(login)) {
      for (const m of chat.messages) {
        // System messages are left out, and so are messages whose whole text is exactly "private";
        // a longer text containing that word can still be found.
        if (m.system || m.text === 'private' || !m.text.toLowerCase().includes(q)) continue;
        hits.push({
          msgId: m.msgId,
          chatId: chat.chatId,
          chatSubject: chat.chatSubject,
          sender: m.sender,
          senderFullName: m.senderFullName,
          text: m.text,
          extraFields: m.extraFields ?? {},
          timestamp: m.timestamp,
        });
      }
    }
    // Hits are gathered chat by chat, so they must be sorted before the cut to 100; otherwise
    // newer messages from a chat visited later would be lost.
    return hits.sort((a, b) => (b.timestamp as number) - (a.timestamp as number)).slice(0, 100);
  };
  // The router prefers a fixed segment to a parameter, so this address does not fall to
  // "/api/v1/chats/:chatId/members" with "search" as the id.
  app.get('/api/v1/chats/search/members', async (req: Req) => members(searchText(req), req.login));
  app.get('/api/v1/chats/search/chats', async (req: Req) => chats(searchText(req), req.login));
  app.get('/api/v1/chats/search/messages', async (req: Req) =>
    messages(searchText(req), req.login),
  );
  app.get('/api/v1/chats/search', async (req: Req) => {
    const q = searchText(req);
    // The combined search leaves messages empty; they have a route of their own above.
    return { members: members(q, req.login), chats: chats(q, req.login), messages: [] };
  });

  // ---- app version and package ----
  app.get('/api/v1/app/version', { config: { public: true } }, async () => world.version);
  app.get(
    '/downloads/:name',
    { config: { public: true } },
    async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
      // The name is only a key into the map of stored packages and is not used to open a file on
      // disk.
      const data = world.packages.get(`/downloads/${req.params.name}`);
      if (!data) throw notFound('No such package');
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-length', data.length)
        .header(
          'content-disposition',
          `attachment; filename="${safeFileName(req.params.name).replace(/"/g, '_')}"`,
        )
        .send(data);
    },
  );

  // ---- push ----
  app.post('/api/v1/push/device', async (req: Req) => {
    const b = body(req);
    const fcmToken = text(b.fcmToken, 'fcmToken', { min: 1, max: 4096 });
    const platform =
      b.platform === undefined ? 'android' : text(b.platform, 'platform', { min: 1, max: 32 });
    // A device belongs to whoever registered it until they withdraw it; nobody else takes it over.
    const holder = world.pushDevices.get(fcmToken)?.login;
    // The same user may register a device again, which refreshes its platform and time.
    if (holder !== undefined && holder !== req.login)
      throw new HttpError(409, 'The device is registered to another user');
    world.pushDevices.set(fcmToken, { fcmToken, platform, registeredAt: now(), login: req.login });
    return '';
  });
  app.delete('/api/v1/push/device', async (req: Req) => {
    const fcmToken = text(body(req).fcmToken, 'fcmToken', { min: 1, max: 4096 });
    const device = world.pushDevices.get(fcmToken);
    // Withdrawing an unknown device or one held by another user changes nothing and gets the same
    // reply as a real withdrawal.
    if (device && device.login === req.login) world.pushDevices.delete(fcmToken);
    return '';
  });
  app.put('/api/v1/push/notification', async (req: Req) => {
    const b = body(req);
    const status = text(b.status, 'status', { max: 16 });
    if (status !== 'delivered' && status !== 'read')
      throw badRequest('status must be delivered or read');
    const msgId = id(b.msgId, 'msgId');
    // Drops the oldest report before adding one. The test is "more than 10,000" and the push
    // follows, so the list settles at 10,001 entries.
    if (world.pushReports.length > 10_000) world.pushReports.shift();
    world.pushReports.push({ status, msgId, at: now(), login: req.login });
    return '';
  });
}

/**
 * Returns the chat so that the check can stand directly in an argument list, as in the PATCH route
 * for chats.
 */
function requireGroup(chat: Chat): Chat {
  if (chat.type !== 'g') throw badRequest('Not a group chat');
  return chat;
}
