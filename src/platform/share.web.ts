import { clipboard } from './clipboard.web';
import type { ShareFacility } from './share';

export type { ShareFacility } from './share';

// Browsers share files only with the Web Share API, which desktop Chromium on most
// systems lacks; opening a file means saving it through the browser's download.
export const share: ShareFacility = {
  async isAvailable() {
    return false;
  },
  async shareFile(uri, options) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new Error('Sharing is not available');
    }
    const blob = await (await fetch(uri)).blob();
    const file = new File([blob], options?.name || 'file', {
      type: options?.mimeType || blob.type,
    });
    await navigator.share({ files: [file] });
  },
  async openFile(contentUri, options) {
    if (typeof document === 'undefined') throw new Error('No document to open the file in');
    const link = document.createElement('a');
    link.href = contentUri;
    link.download = options?.name || '';
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      document.body.removeChild(link);
    }
  },
  async openUrl(url) {
    if (typeof window === 'undefined') throw new Error('No window to open the address in');
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async shareText(text) {
    // Desktop browsers mostly have no share sheet: the link goes to the clipboard instead.
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      await navigator.share({ text });
      return 'shared';
    }
    await clipboard.setText(text);
    return 'copied';
  },
};
