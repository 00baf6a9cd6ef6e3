import type { LinksFacility } from './links';

export type { LinksFacility } from './links';

// In the browser the page address is the launching link, and later links are changes of it.
export const links: LinksFacility = {
  async getInitialUrl() {
    return typeof window === 'undefined' ? null : window.location.href;
  },
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const onPopState = () => listener(window.location.href);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};
