/*
 * Pins down in tables how versions are compared, which release counts as newer, which changelog
 * entries were missed, how the installed version is read and how dates are written. Build numbers
 * decide when both sides have one, and names compared part by part decide otherwise.
 */
import { __setVersion } from '#/test-support/platform/appInfo';
import { formatDate } from '#/update/formatDate';
import {
  compareSemver,
  getLocalVersion,
  getMissedChangelog,
  isNewerVersion,
} from '#/update/versions';

describe('compareSemver', () => {
  // Parts are compared as numbers, with a missing or unreadable part counting 0. So 1.10 beats
  // 1.9, 'v1.0' reads as 0.0 and falls below 0.0.1, and the suffix in '3-beta' is ignored.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['2', '1.99.99', 1],
    ['1.2.3-beta', '1.2.3', 0],
    ['v1.0', '0.0.1', -1],
    ['', '0', 0],
    ['1..2', '1.0.2', 0],
  ])('compareSemver(%p, %p) = %p', (a, b, expected) => {
    expect(compareSemver(a, b)).toBe(expected);
  });
});

describe('isNewerVersion', () => {
  // After the remote release come the installed build and name. In the first row 42 beats 41
  // although 0.1 is the lower name; a build that is 0, null or absent counts as unknown.
  it.each([
    [
      'build numbers decide when both are known',
      { versionCode: 42, version: '0.1' },
      41,
      '9.9.9',
      true,
    ],
    ['an equal build is not newer', { versionCode: 41, version: '2.0' }, 41, '1.0', false],
    [
      'without a remote build the names decide',
      { versionCode: 0, version: '1.2.10' },
      41,
      '1.2.9',
      true,
    ],
    ['1.2 is not newer than 1.2.0', { version: '1.2' }, 41, '1.2.0', false],
    [
      'without a local build the names decide',
      { versionCode: 42, version: '1.0.0' },
      0,
      '1.0.0',
      false,
    ],
    ['an empty remote name counts 0.0.0', { versionCode: null, version: '' }, 0, '', false],
    ['a missing local name counts 0.0.0', { version: '0.0.1' }, 0, null, true],
  ])('%s', (_name, remote, code, name, expected) => {
    expect(isNewerVersion({ apkUrl: '/a.apk', ...remote } as never, code, name)).toBe(expected);
  });
});

describe('getMissedChangelog', () => {
  const entry = (versionCode: number, version: string) => ({ versionCode, version });

  it('keeps the builds after the installed one, newest first', () => {
    const remote = {
      versionCode: 42,
      version: '1.4',
      apkUrl: '/a.apk',
      changelog: [entry(40, '1.2'), entry(42, '1.4'), entry(41, '1.3')],
    };
    expect(getMissedChangelog(remote, 40, '1.2').map((e) => e.versionCode)).toEqual([42, 41]);
  });

  it('falls back to names for entries or installs without a build number', () => {
    const remote = {
      version: '1.4',
      apkUrl: '/a.apk',
      changelog: [entry(0, '1.3'), entry(0, '1.1'), entry(5, '1.4')],
    };
    // With no installed build the name 1.2 is the limit, even for the entry with build 5: 1.1
    // drops out and the rest are sorted by name.
    expect(getMissedChangelog(remote, 0, '1.2').map((e) => e.version)).toEqual(['1.4', '1.3']);
  });

  it.each([[undefined], [null]])('gives no entries for a changelog of %p', (changelog) => {
    expect(getMissedChangelog({ version: '2', apkUrl: '/a', changelog }, 1, '1')).toEqual([]);
  });
});

describe('getLocalVersion', () => {
  // A build that is absent or not a number becomes 0, which isNewerVersion takes as unknown. The
  // platform's name goes before configName, and 0.0.0 comes last.
  it.each([
    [
      { build: '17', name: '1.7.0', configName: '1.0.0' },
      { code: 17, version: '1.7.0' },
    ],
    [
      { build: null, name: null, configName: '1.0.5' },
      { code: 0, version: '1.0.5' },
    ],
    [
      { build: 'x', name: null, configName: null },
      { code: 0, version: '0.0.0' },
    ],
  ])('reads %p as %p', (platform, expected) => {
    __setVersion(platform);
    expect(getLocalVersion()).toEqual(expected);
  });
});

describe('formatDate', () => {
  // JavaScript reads a bare ISO date as midnight UTC, so local getters west of Greenwich would
  // give 30.12.2026 for the second row; the written day is expected. Years keep four digits, and
  // unreadable or absent text gives null.
  it.each([
    ['2026-03-05T10:00:00', '05.03.2026'],
    ['2026-12-31', '31.12.2026'],
    ['2026-01-09T23:59:59', '09.01.2026'],
    ['0999-07-04', '04.07.0999'],
    ['March 5, 2026', '05.03.2026'],
    ['', null],
    [null, null],
    [undefined, null],
    ['вчера', null],
  ])('formatDate(%p) = %p', (text, expected) => {
    expect(formatDate(text)).toBe(expected);
  });
});
