import * as Linking from 'expo-linking';

export interface LinksFacility {
  /** The address that launched the app, or null. */
  getInitialUrl(): Promise<string | null>;
  /** Calls `listener` with every address delivered while the app runs; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
}

export const links: LinksFacility = {
  async getInitialUrl() {
    return (await Linking.getInitialURL()) || null;
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
};
