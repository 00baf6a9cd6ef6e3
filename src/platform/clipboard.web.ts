/*
 * Copies text through the browser's async clipboard where it exists, otherwise through a temporary
 * invisible textarea.
 */
import type { ClipboardFacility } from './clipboard';

export type { ClipboardFacility } from './clipboard';

export const clipboard: ClipboardFacility = {
  async setText(text) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Pages served over plain http have no async clipboard.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    // The copy command takes the current selection, so the textarea must already be in the
    // document and selected before it runs.
    area.select();
    try {
      if (!document.execCommand('copy')) throw new Error('Copy was refused');
    } finally {
      document.body.removeChild(area);
    }
  },
};
