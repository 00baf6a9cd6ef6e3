import { share } from '#/platform/share.web';

describe('shareText in a browser', () => {
  const original = globalThis.navigator;
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: original, configurable: true });
  });

  function browser(withShareSheet: boolean) {
    const calls = { share: [] as unknown[], copied: [] as string[] };
    const nav: Record<string, unknown> = {
      clipboard: { writeText: async (text: string) => void calls.copied.push(text) },
    };
    if (withShareSheet) nav.share = async (data: unknown) => void calls.share.push(data);
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    return calls;
  }

  it('uses the share sheet where the browser has one', async () => {
    const calls = browser(true);
    await expect(share.shareText('parvio://join?code=abc')).resolves.toBe('shared');
    expect(calls).toEqual({ share: [{ text: 'parvio://join?code=abc' }], copied: [] });
  });

  it('copies the text where it has none', async () => {
    const calls = browser(false);
    await expect(share.shareText('parvio://join?code=abc')).resolves.toBe('copied');
    expect(calls).toEqual({ share: [], copied: ['parvio://join?code=abc'] });
  });
});
