import { useMemo } from 'react';
import { type ImageURISource } from 'react-native';

import { authHeadersFor } from '#/api/httpClient';

/**
 * The image source of a picture of a message. Our server serves files only to signed-in users,
 * so its own addresses carry the token; addresses of other hosts never do.
 */
function pictureSource(uri: string): ImageURISource {
  const headers = authHeadersFor(uri);
  return Object.keys(headers).length > 0 ? { uri, headers } : { uri };
}

export function usePictureSource(uri: string): ImageURISource | null {
  return useMemo(() => (uri ? pictureSource(uri) : null), [uri]);
}
