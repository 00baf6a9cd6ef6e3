import type { ClipboardFacility } from '#/platform/clipboard';

export type { ClipboardFacility };

let text: string | null = null;

export const clipboard: ClipboardFacility = {
  async setText(value) {
    text = value;
  },
};

/** The last text put on the clipboard, or null. */
export function __text(): string | null {
  return text;
}
export function __reset(): void {
  text = null;
}
