// Stand-in for incoming app links: a settable launching address and test-driven deliveries.
import type { LinksFacility } from '#/platform/links';

export type { LinksFacility };

let initialUrl: string | null = null;
const listeners = new Set<(url: string) => void>();

export const links: LinksFacility = {
  async getInitialUrl() {
    return initialUrl;
  },
  subscribe(listener) {
    // A wrapper per subscription, so the same function subscribed twice is two listeners.
    const wrapped = (url: string) => listener(url);
    listeners.add(wrapped);
    return () => {
      listeners.delete(wrapped);
    };
  },
};

export const fakeLinks = {
  reset(): void {
    initialUrl = null;
    listeners.clear();
  },
  setInitialUrl(url: string | null): void {
    initialUrl = url;
  },
  /** Delivers an address to every current subscriber, as the system does while the app runs. */
  deliver(url: string): void {
    [...listeners].forEach((listener) => listener(url));
  },
  listenerCount(): number {
    return listeners.size;
  },
};
