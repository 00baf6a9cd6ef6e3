import { share } from '#/platform/share';

// Links in messages come from other people: only web, mail and phone addresses are
// opened, never our own scheme or another app's, so a message cannot sign the user
// in elsewhere or start an intent.
const ALLOWED_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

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
