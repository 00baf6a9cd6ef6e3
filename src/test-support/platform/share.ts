import type { ShareFacility } from '#/platform/share';

export type { ShareFacility };

export interface ShareCall {
  kind: 'share' | 'open' | 'url';
  uri: string;
  mimeType?: string;
  name?: string;
}

let available = true;
let openFails = false;
const calls: ShareCall[] = [];

export const share: ShareFacility = {
  async isAvailable() {
    return available;
  },
  async shareFile(uri, options) {
    calls.push({ kind: 'share', uri, ...options });
  },
  async openFile(uri, options) {
    calls.push({ kind: 'open', uri, ...options });
    if (openFails) throw new Error('No activity found to handle Intent');
  },
  async openUrl(url) {
    calls.push({ kind: 'url', uri: url });
  },
};

export function __setAvailable(on: boolean): void {
  available = on;
}
/** Makes opening a file fail as on a device without a viewer for it. */
export function __failOpen(on = true): void {
  openFails = on;
}
export function __calls(): ShareCall[] {
  return calls.map((c) => ({ ...c }));
}
export function __reset(): void {
  available = true;
  openFails = false;
  calls.length = 0;
}
