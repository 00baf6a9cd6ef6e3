import type { ClipboardFacility } from '#/platform/clipboard';

export type { ClipboardFacility };

let text: string | null = null;
let failure: Error | null = null;

export const clipboard: ClipboardFacility = {
  async setText(value) {
    if (failure) throw failure;
    text = value;
  },
};

/** The last text put on the clipboard, or null. */
export function __text(): string | null {
  return text;
}
/** Makes every later copy fail with this error (null restores success). */
export function __failCopies(error: Error | null): void {
  failure = error;
}
export function __reset(): void {
  text = null;
  failure = null;
}
