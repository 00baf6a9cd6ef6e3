import { type DocumentTitleOptions } from '@react-navigation/native';

export const APP_NAME = 'Parvio';

/** The browser tab shows the screen's own title, or the app's name where a screen has none. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) =>
    typeof options?.title === 'string' && options.title !== '' ? options.title : APP_NAME,
};
