import type { ShareFacility } from '#/platform/share';

export type { ShareFacility };

export interface ShareCall {
  kind: 'share' | 'open' | 'url' | 'text';
  uri: string;
  mimeType?: string;
  name?: string;
}

let available = true;
let openFails = false;
let textResult: 'shared' | 'copied' = 'shared';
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
  async shareText(text) {
    calls.push({ kind: 'text', uri: text });
    return textResult;
  },
};

export function __setAvailable(on: boolean): void {
  available = on;
}
/** Makes opening a file fail as on a device without a viewer for it. */
export function __failOpen(on = true): void {
  openFails = on;
}
/** What sharing a text reports: 'copied' as in a browser without a share sheet. */
export function __setTextResult(result: 'shared' | 'copied'): void {
  textResult = result;
}
export function __calls(): ShareCall[] {
  return calls.map((c) => ({ ...c }));
}
export function __reset(): void {
  available = true;
  openFails = false;
  textResult = 'shared';
  calls.length = 0;
}
