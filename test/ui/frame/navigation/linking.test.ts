/*
 * Checks the address filter that stands between the app and its navigator. One table pairs each
 * address with whether it is withheld, and drives three paths: the bare predicate, the address the
 * app was launched with, and addresses delivered while it runs. The last test pins the scheme and
 * the route paths.
 */
import { fakeLinks } from '#/test-support/platform/links';
import { isKeptFromNavigator, linking } from '#/ui/frame/navigation/linking';

const cases: [string, boolean][] = [
  ['parvio://auth?token=abc', true],
  ['parvio://auth', true],
  ['parvio://authorize/anything', true], // a plain prefix test: further letters do not help
  ['parvio://join?code=xyz', true],
  ['parvio://joinery', true],
  ['parvio://e2e-config?server=http://x', true],
  ['parvio://chats/42', false],
  ['parvio://chats', false],
  ['parvio://search', false],
  ['parvio://group/7', false],
  ['PARVIO://auth?token=abc', false], // case-sensitive
  ['parvio://Auth', false],
  ['https://example.org/parvio://auth', false],
];

describe('linking prefix filter', () => {
  it.each(cases)('%s kept from the navigator: %s', (url, kept) => {
    expect(isKeptFromNavigator(url)).toBe(kept);
  });

  it.each(cases)('launch address %s', async (url, kept) => {
    fakeLinks.setInitialUrl(url);
    await expect(linking.getInitialURL!()).resolves.toBe(kept ? null : url);
  });

  it('no launch address gives none', async () => {
    await expect(linking.getInitialURL!()).resolves.toBeNull();
  });

  it('hands on only the addresses that are not kept, and unsubscribes', () => {
    const seen: string[] = [];
    const unsubscribe = linking.subscribe!((url) => seen.push(url)) as () => void;
    for (const [url] of cases) fakeLinks.deliver(url);
    // Seven rows are marked false, and they must arrive in table order, so a lost, doubled or
    // reordered address fails here as well as one wrongly let through.
    expect(seen).toEqual(cases.filter(([, kept]) => !kept).map(([url]) => url));
    unsubscribe();
    expect(fakeLinks.listenerCount()).toBe(0);
    // chats/1 would pass the filter, so an unchanged length shows that the listener is gone.
    fakeLinks.deliver('parvio://chats/1');
    expect(seen).toHaveLength(cases.filter(([, kept]) => !kept).length);
  });

  it('maps the route paths under the app scheme', () => {
    expect(linking.prefixes).toEqual(['parvio://']);
    expect(linking.config?.screens).toEqual({
      Login: 'auth',
      ChatList: 'chats',
      Chat: 'chats/:chatId',
      Search: 'search',
      NewMessage: 'new-message',
      CreateGroup: 'create-group',
      GroupDetails: 'group/:chatId',
      ForwardMessage: 'forward',
      ManageFolders: 'folders',
    });
  });
});
