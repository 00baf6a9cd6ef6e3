import { useEffect, useState } from 'react';
import { type ImageURISource } from 'react-native';

import { authHeadersFor } from '#/api/httpClient';

// A browser image cannot send our token, so pictures of our server are fetched with it
// and shown from a blob address. A small shared cache lets the viewer reuse the bubble's.
const MAX_CACHED = 100;
const cache = new Map<string, Promise<string>>();

function load(uri: string, headers: Record<string, string>): Promise<string> {
  let pending = cache.get(uri);
  if (!pending) {
    pending = fetch(uri, { headers }).then(async (reply) => {
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      return URL.createObjectURL(await reply.blob());
    });
    pending.catch(() => cache.delete(uri));
    cache.set(uri, pending);
    if (cache.size > MAX_CACHED) {
      const [oldest, url] = cache.entries().next().value as [string, Promise<string>];
      cache.delete(oldest);
      // A copy that never loaded has no address to give back.
      url.then((address) => URL.revokeObjectURL(address)).catch(() => {});
    }
  }
  return pending;
}

export function usePictureSource(uri: string): ImageURISource | null {
  const headers = uri ? authHeadersFor(uri) : {};
  const needsToken = Object.keys(headers).length > 0;
  const [loaded, setLoaded] = useState<{ uri: string; address: string } | null>(null);

  useEffect(() => {
    if (!uri || !needsToken) return undefined;
    let live = true;
    load(uri, authHeadersFor(uri))
      .then((address) => {
        if (live) setLoaded({ uri, address });
      })
      // An unreachable picture stays a blank frame; it is fetched again when next shown.
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [uri, needsToken]);

  if (!uri) return null;
  if (!needsToken) return { uri };
  return loaded && loaded.uri === uri ? { uri: loaded.address } : null;
}
