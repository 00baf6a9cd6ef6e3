import { type ImageURISource } from 'react-native';

import { authHeadersFor } from '#/api/httpClient';

/**
 * An image source for a picture of a message. Our server serves files only to signed-in
 * users, so its own addresses carry the token; addresses of other hosts never do.
 */
export function pictureSource(uri: string): ImageURISource {
  const headers = authHeadersFor(uri);
  return Object.keys(headers).length > 0 ? { uri, headers } : { uri };
}
