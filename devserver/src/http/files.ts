// Multipart uploads, attachment downloads and pictures of people and groups.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { badRequest, HttpError, notFound } from '../model/errors';
import { imageDimensions } from '../model/media';
import { imageMimeOf, type Service } from '../model/service';
import type { Chat, StoredFile } from '../model/types';
import { sendFile } from './rest';
import { id, optionalText, safeFileName } from './validate';

/**
 * 25 MiB, or 26,214,400 bytes. This is only the default: registerFiles can be given another limit.
 */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/**
 * The file is optional only while the form is being read. readForm throws when there is none,
 * which is why callers may write upload.file! afterwards.
 */
interface Upload {
  file?: { name: string; mime: string; data: Buffer };
  fields: Record<string, string>;
}

/** Reads one multipart form: a single "file" part and a few short text fields. */
async function readForm(req: FastifyRequest, maxBytes: number): Promise<Upload> {
  if (!req.isMultipart()) throw badRequest('Expected a multipart form');
  const out: Upload = { fields: {} };
  try {
    for await (const part of req.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 64 * 1024 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || out.file) {
          // A part that is not wanted still has to be drained; otherwise the parser waits on its
          // stream and the loop never reaches the next part.
          part.file.resume();
          continue;
        }
        // The whole file is held in memory. Past the fileSize limit this call throws, and the
        // catch below turns that into a 413.
        const data = await part.toBuffer();
        out.file = { name: safeFileName(part.filename), mime: cleanMime(part.mimetype), data };
      } else if (typeof part.value === 'string') {
        // When a field is repeated, the last value wins.
        out.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // The multipart plugin reports limits through error codes, which become 413 here. An HttpError
    // raised inside the loop keeps its own status, and everything else counts as a malformed form.
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'File too large');
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new HttpError(413, 'Too many parts');
    }
    if (error instanceof HttpError) throw error;
    throw badRequest('Malformed multipart form');
  }
  if (!out.file) throw badRequest('The form has no "file" part');
  return out;
}

function cleanMime(mime: string | undefined): string {
  // Accepts a bare type and subtype only. "Image/PNG" becomes "image/png", while a value with
  // parameters, such as "text/html; charset=utf-8", falls back to the general binary type.
  return mime && /^[\w.+-]{1,64}\/[\w.+-]{1,64}$/.test(mime)
    ? mime.toLowerCase()
    : 'application/octet-stream';
}

/**
 * The size is read from the bytes, whatever the form claims. Both sides may be 1 to 8000 pixels,
 * so 8000 by 8000 passes and 8001 by 10 does not. Callers then use imageMimeOf(...)! without a
 * check, so both functions must know the same formats.
 */
function pictureOrThrow(data: Buffer): void {
  const size = imageDimensions(data);
  if (!size || size.width < 1 || size.height < 1 || size.width > 8000 || size.height > 8000) {
    throw badRequest('The picture must be a PNG or JPEG image');
  }
}

export function registerFiles(
  app: FastifyInstance,
  service: Service,
  maxUploadBytes = MAX_UPLOAD_BYTES,
): void {
  const world = service.world;

  // PNG bytes declared as "text/plain" are stored as a PNG, plain text declared as "image/png" is
  // stored as general binary data, and other declared types are kept.
  const storeUpload = (upload: Upload): StoredFile => {
    const f = upload.file!;
    // The MIME type follows the bytes, so a picture is only ever announced as one when it is one.
    const mime =
      imageMimeOf(f.data) ?? (f.mime.startsWith('image/') ? 'application/octet-stream' : f.mime);
    return world.storeFile(f.name, mime, f.data);
  };

  // Sends one upload to one or more chats. The caption, the quoted id and the write permission of
  // all chats are checked before the file is stored, so a refusal at this stage leaves neither a
  // stray file nor a message in just some of the chats. All messages share the one stored file.
  const postUpload = (login: string, chats: Chat[], upload: Upload) => {
    const caption = optionalText(upload.fields.msg, 'msg', { max: 10_000 }) ?? '';
    const quotedMsgId = upload.fields.quotedMsgId
      ? id(upload.fields.quotedMsgId, 'quotedMsgId')
      : undefined;
    for (const chat of chats)
      if (!chat.canWrite) throw new HttpError(403, 'Writing to this chat is disabled');
    const file = storeUpload(upload);
    const msgIds = chats.map(
      (chat) => service.post(chat, login, { text: caption, files: [file], quotedMsgId }).msgId,
    );
    return { msgIds, fileId: file.fileId, uri: `/san/api/v1/files/${file.fileId}` };
  };

  app.post(
    '/san/api/v1/chats/:chatId/upload',
    async (req: FastifyRequest<{ Params: { chatId: string } }>) => {
      // The chat is looked up before the form is read, so a caller without access is refused
      // before the file is buffered. The route below cannot do this, because its chat ids are
      // inside the form.
      const chat = service.chatFor(req.login, id(req.params.chatId, 'chatId'));
      return postUpload(req.login, [chat], await readForm(req, maxUploadBytes));
    },
  );

  app.post('/san/api/v1/chats/upload', async (req) => {
    const upload = await readForm(req, maxUploadBytes);
    const raw = upload.fields.chatIds ?? '';
    // Blanks and repeats are dropped, so "a, b,,a" gives "a" and "b" and no chat gets the message
    // twice. The limit of 50 counts what is left.
    const ids = [
      ...new Set(
        raw
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      ),
    ];
    if (!ids.length || ids.length > 50) throw badRequest('chatIds must name 1 to 50 chats');
    const chats = ids.map((chatId) => service.chatFor(req.login, id(chatId, 'chatIds')));
    return postUpload(req.login, chats, upload);
  });

  app.get(
    '/san/api/v1/files/:fileId',
    async (req: FastifyRequest<{ Params: { fileId: string } }>, reply) => {
      const file = world.files.get(id(req.params.fileId, 'fileId'));
      // Files of chats the caller is not in look the same as missing ones.
      const allowed =
        file &&
        (file.chats.size === 0 ||
          [...file.chats].some((chatId) => {
            // Membership is checked at the time of the download. A chat that is no longer in the
            // world does not count, so a file whose chats are all gone answers 404.
            const chat = world.chats.get(chatId);
            return chat && world.isMember(chat, req.login);
          }));
      if (!file || !allowed) throw notFound('File not found');
      return sendFile(reply, file, file.mime.startsWith('image/'));
    },
  );

  // ---- own picture ----
  app.get('/api/v1/users/personal-data/avatar/get', async (req, reply) => {
    const avatar = world.avatars.get(req.login);
    // Having no picture is an ordinary answer, asked at every start: no error for it.
    if (!avatar) return reply.code(204).send();
    return sendFile(reply, avatar.file, true);
  });

  app.post('/api/v1/users/personal-data/avatar/upload', async (req) => {
    // The smaller limit applies: with a general upload limit of 1 MiB a picture may have 1 MiB,
    // not 5.
    const upload = await readForm(req, Math.min(MAX_AVATAR_BYTES, maxUploadBytes));
    pictureOrThrow(upload.file!.data);
    const prev = world.avatars.get(req.login);
    const file = world.storeFile(
      `${req.login}.png`,
      imageMimeOf(upload.file!.data)!,
      upload.file!.data,
    );
    world.files.delete(file.fileId); // pictures are served by their own paths only
    // Replacing a picture raises the revision, from 1 to 2 for example. avatarPathOf puts it in
    // the path, so a client does not go on showing the old picture from its cache.
    world.avatars.set(req.login, { file, rev: (prev?.rev ?? 0) + 1 });
    return { path: avatarPathOf(service, req.login) };
  });

  app.delete('/api/v1/users/personal-data/avatar/delete', async (req) => {
    world.avatars.delete(req.login);
    return '';
  });

  app.put('/api/v1/users/personal-data/avatar/list', async (req) => {
    const b = req.body as { emails?: unknown } | null;
    if (!b || typeof b !== 'object' || !Array.isArray(b.emails))
      throw badRequest('emails must be a list');
    if (b.emails.length > 50_000) throw badRequest('emails has too many entries');
    // Entries that are not text or are longer than 254 characters are left out, while unknown
    // logins stay with an empty path. The reply can thus be shorter than the request and must be
    // matched by id, not by position.
    const avatars = b.emails
      .filter((e): e is string => typeof e === 'string' && e.length <= 254)
      .map((login) => ({ id: login, path: avatarPathOf(service, login) }));
    return { avatars };
  });

  app.get(
    '/api/v1/users/avatars/:userId',
    async (req: FastifyRequest<{ Params: { userId: string } }>, reply) => {
      // Pictures are kept by login but addressed by userId, hence the two lookups. The rev in the
      // query is not read here; it only makes the address differ.
      const person = world.personById(id(req.params.userId, 'userId'));
      const avatar = person ? world.avatars.get(person.login) : undefined;
      if (!avatar) throw notFound('No picture');
      return sendFile(reply, avatar.file, true);
    },
  );

  // ---- group pictures ----
  const groupOf = (req: FastifyRequest<{ Params: { chatId: string } }>) =>
    service.chatFor(req.login, id(req.params.chatId, 'chatId'));

  app.get(
    '/api/v1/experimental/chats/:chatId/avatar',
    async (req: FastifyRequest<{ Params: { chatId: string } }>, reply) => {
      const chat = groupOf(req);
      if (!chat.avatar) throw notFound('No picture');
      return sendFile(reply, chat.avatar, true);
    },
  );

  app.post(
    '/api/v1/experimental/chats/:chatId/avatar',
    async (req: FastifyRequest<{ Params: { chatId: string } }>) => {
      const chat = groupOf(req);
      // The chat type and the caller's role are checked before the form is read, so a refused
      // request does not cost a buffered upload.
      if (chat.type !== 'g') throw badRequest('Only a group has a picture of its own');
      if (!service.isManagerOf(chat, req.login))
        throw new HttpError(403, 'Only the owner or an administrator may do this');
      const upload = await readForm(req, Math.min(MAX_AVATAR_BYTES, maxUploadBytes));
      pictureOrThrow(upload.file!.data);
      const data = upload.file!.data;
      // Built by hand and not through storeFile, so the picture is not entered in world.files and
      // the general file route cannot find it.
      chat.avatar = {
        fileId: `chat-${chat.chatId}`,
        name: 'avatar.png',
        mime: imageMimeOf(data)!,
        data,
        chats: new Set([chat.chatId]),
      };
      chat.avatarRev++;
      return { avatarUrl: service.view(chat, req.login).avatarUrl };
    },
  );

  app.delete(
    '/api/v1/experimental/chats/:chatId/avatar',
    async (req: FastifyRequest<{ Params: { chatId: string } }>) => {
      const chat = groupOf(req);
      if (!service.isManagerOf(chat, req.login))
        throw new HttpError(403, 'Only the owner or an administrator may do this');
      chat.avatar = undefined;
      // The counter goes up on removal too and is not reset, so a picture uploaded later gets a
      // number that no earlier one had.
      chat.avatarRev++;
      return '';
    },
  );
}

/** Server path of a person's picture; the revision makes a new picture a new path. "" when none. */
export function avatarPathOf(service: Service, login: string): string {
  // For a person with userId 17 and a second picture the result is
  // "/api/v1/users/avatars/17?rev=2".
  const person = service.world.person(login);
  const avatar = service.world.avatars.get(login);
  return person && avatar ? `/api/v1/users/avatars/${person.userId}?rev=${avatar.rev}` : '';
}
