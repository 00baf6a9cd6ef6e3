import { files } from './files.web';
import type { GalleryFacility } from './gallery';
import { share } from './share.web';

export type { GalleryFacility, SaveOutcome } from './gallery';

// A browser has no gallery: saving a picture is the browser's own download of it.
export const gallery: GalleryFacility = {
  async savePicture(fileUri, name) {
    await share.openFile(await files.getContentUri(fileUri), { name });
    return 'saved';
  },
};
