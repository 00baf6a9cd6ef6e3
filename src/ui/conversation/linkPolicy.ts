import { share } from '#/platform/share';
import { showAlert } from '#/ui/frame/components/systemDialogs';

import { normalizeLinkAddress } from './messageMarkdown';

// Links in messages come from other people: only web, mail and phone addresses are
// opened, never our own scheme or another app's, so a message cannot sign the user
// in elsewhere or start an intent.
const ALLOWED_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

const INVISIBLE_SEPARATOR = /\u2063/g;

export function isOpenableLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const match = /^\s*([a-z][a-z0-9+.-]*:)/i.exec(url);
  return match !== null && ALLOWED_SCHEMES.includes(match[1].toLowerCase());
}

/** Opens a message link in the system browser when its scheme is allowed; drops it otherwise. */
export function openMessageLink(url: unknown): void {
  if (!isOpenableLink(url)) return;
  // With no app to open the link, the tap does nothing, as in any messenger.
  share.openUrl(url.trim()).catch(() => {});
}

/**
 * Whether a link's text is the address it opens, written as the parser writes addresses (a
 * bare host as the web address of that host, a bare mail address as a mail link). Invisible
 * separators in the text do not count: they are not seen.
 */
export function showsOwnAddress(shown: string, address: string): boolean {
  const text = shown.replace(INVISIBLE_SEPARATOR, '').trim();
  const target = address.trim();
  if (text === '') return false;
  return [text, `http://${text}`, `mailto:${text}`].some(
    (candidate) => candidate === target || normalizeLinkAddress(candidate) === target,
  );
}

/**
 * A press on a message link. `shown` is the link's text, or null when the parser made the link
 * from an address written out in the message. A link that shows another text than its address
 * asks first and names the address, so a message cannot say one place and open another.
 */
export function pressMessageLink(address: unknown, shown: string | null): void {
  if (!isOpenableLink(address)) return;
  if (shown === null || showsOwnAddress(shown, address)) {
    openMessageLink(address);
    return;
  }
  showAlert('Открыть ссылку?', address.trim(), [
    { text: 'Отмена', style: 'cancel' },
    { text: 'Открыть', onPress: () => openMessageLink(address) },
  ]);
}
