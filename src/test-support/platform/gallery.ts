import type { GalleryFacility, SaveOutcome } from '#/platform/gallery';

export type { GalleryFacility };

let outcome: SaveOutcome = 'saved';
let failure: Error | null = null;
const saved: { uri: string; name: string }[] = [];

export const gallery: GalleryFacility = {
  async savePicture(fileUri, name) {
    if (failure) throw failure;
    if (outcome === 'saved') saved.push({ uri: fileUri, name });
    return outcome;
  },
};

/** What the next saves answer: 'denied' as when the person refuses the permission. */
export function __setOutcome(next: SaveOutcome): void {
  outcome = next;
}
/** Makes every later save throw this error (null restores success). */
export function __failSaves(error: Error | null): void {
  failure = error;
}
/** The pictures saved so far. */
export function __saved(): { uri: string; name: string }[] {
  return saved.map((entry) => ({ ...entry }));
}
export function __reset(): void {
  outcome = 'saved';
  failure = null;
  saved.length = 0;
}
