import type { LinksFacility } from './links';

export type { LinksFacility } from './links';

/** The page of this site that stands for the app's join link: "/join?code=...". */
export const JOIN_PATH = '/join';

/**
 * A join page address of this site, as the app's own join link ("parvio://join?code=...");
 * any other address stays as it is. A join page of another site is not ours to follow.
 */
export function toAppLink(href: string, origin: string): string {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return href;
  }
  if (url.origin !== origin || url.pathname !== JOIN_PATH) return href;
  return `parvio://join${url.search}`;
}

// Read at load: the navigator rewrites the address bar to its own route as soon as it starts.
const launchHref = typeof window === 'undefined' ? null : (window.location?.href ?? null);

// In the browser the page address is the launching link, and later links are changes of it.
export const links: LinksFacility = {
  async getInitialUrl() {
    return launchHref === null ? null : toAppLink(launchHref, window.location.origin);
  },
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const onPopState = () => listener(toAppLink(window.location.href, window.location.origin));
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};
