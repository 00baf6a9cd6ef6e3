/*
 * In-memory pickers for tests: each request logs its name and resolves at once with the result set
 * beforehand. Results are not used up, so the same one is given again until a setter or `__reset`
 * changes it.
 */
import type { PickedDocument, PickedMedia, PickersFacility } from '#/platform/pickers';

export type { PickedDocument, PickedMedia, PickersFacility };

let gallery: PickedMedia | null = null;
let camera: PickedMedia | null = null;
let document: PickedDocument | null = null;
let cameraGranted = true;
const calls: string[] = [];

export const pickers: PickersFacility = {
  cameraAvailable: true,
  async pickFromGallery() {
    calls.push('gallery');
    return gallery;
  },
  async pickSquarePicture() {
    calls.push('square-picture');
    // Shares the gallery result; only the logged name tells the two picks apart.
    return gallery;
  },
  async requestCameraPermission() {
    calls.push('camera-permission');
    return cameraGranted;
  },
  async takePhoto() {
    calls.push('camera');
    // Does not look at `cameraGranted`: a test of refusal relies on the caller asking first, and
    // the log shows whether it did.
    return camera;
  },
  async pickDocument() {
    calls.push('document');
    return document;
  },
};

/** What the next gallery pick gives (null: the user cancels). */
export function __setGalleryResult(result: PickedMedia | null): void {
  gallery = result;
}
export function __setCameraResult(result: PickedMedia | null): void {
  camera = result;
}
export function __setCameraPermission(granted: boolean): void {
  cameraGranted = granted;
}
export function __setDocumentResult(result: PickedDocument | null): void {
  document = result;
}
export function __calls(): string[] {
  return [...calls];
}
export function __reset(): void {
  gallery = null;
  camera = null;
  document = null;
  cameraGranted = true;
  calls.length = 0;
}
