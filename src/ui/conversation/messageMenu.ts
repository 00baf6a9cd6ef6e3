import {
  type Attachment,
  ChatRoleVariants,
  ChatType,
  type Message,
  type StoredChat,
} from '#/model/records';
import { getQuoteAttachment } from '#/text/messageText';

export type MessageMenuEntry = 'reply' | 'forward' | 'download' | 'copy';
export type ChatMenuEntry = 'details' | 'leave' | 'delete';

function firstFile(list: unknown): Attachment | null {
  if (!Array.isArray(list)) return null;
  for (const attachment of list as (Attachment | null)[]) {
    if (!attachment) continue;
    if (Number(attachment.fileSize) > 0 && !(Number(attachment.imageSize) > 0)) return attachment;
  }
  return null;
}

/**
 * The first attachment that is a file rather than a picture; only `attachments` is looked at.
 * A forward keeps the forwarded files inside its quote, so those count for it as well.
 */
export function downloadableAttachment(message: Message): Attachment | null {
  const own = firstFile(message.attachments);
  if (own || message.isForward !== true) return own;
  const quote = getQuoteAttachment(message);
  return quote ? firstFile(quote.attachments) : null;
}

/**
 * The text "Копировать текст" copies, markers included: the message's own, or for a forward
 * without one the forwarded text its bubble shows; "" when there is none.
 */
export function copyableText(message: Message): string {
  const hasText = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';
  if (hasText(message.text)) return message.text;
  const quoted = message.isForward === true ? getQuoteAttachment(message)?.text : undefined;
  return hasText(quoted) ? quoted : '';
}

export function messageMenuEntries(message: Message): MessageMenuEntry[] {
  const entries: MessageMenuEntry[] = ['reply', 'forward'];
  if (downloadableAttachment(message)) entries.push('download');
  if (copyableText(message) !== '') entries.push('copy');
  return entries;
}

export function isChatOwner(chat: StoredChat, myLogin: string): boolean {
  if (!myLogin) return false;
  if (Array.isArray(chat.ownerLogins) && chat.ownerLogins.includes(myLogin)) return true;
  const participants = Array.isArray(chat.participants) ? chat.participants : [];
  return participants.some((p) => p?.userLogin === myLogin && p.role === ChatRoleVariants.OWNER);
}

export function chatMenuEntries(chat: StoredChat, myLogin: string): ChatMenuEntry[] {
  const direct = chat.type === ChatType.Direct;
  const entries: ChatMenuEntry[] = [];
  if (!direct) entries.push('details', 'leave');
  if (direct || isChatOwner(chat, myLogin)) entries.push('delete');
  return entries;
}

/** File id and name used to download an attachment (the files controller makes both safe for paths). */
export function attachmentFileRef(attachment: Attachment): { fileId: string; fileName: string } {
  const uri = typeof attachment.uri === 'string' ? attachment.uri : '';
  const name = typeof attachment.name === 'string' ? attachment.name : '';
  const fileId = uri ? uri.slice(uri.lastIndexOf('/') + 1) : name || 'file';
  return { fileId, fileName: name || fileId };
}
