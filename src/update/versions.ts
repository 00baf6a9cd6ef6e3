/*
 * Decides whether a release record is newer than the installed build, and which changelog entries
 * the user has not had yet. Both answers follow one rule: build numbers decide when both sides
 * have a positive one, otherwise the version names do. Server values first pass through
 * buildNumber and nameOrZero, so a malformed field counts as 0 or 0.0.0 instead of throwing.
 */
import { type ChangelogEntry, type VersionRecord } from '#/model/records';
import { appInfo } from '#/platform/appInfo';

export interface LocalVersion {
  code: number;
  version: string;
}

/** Reads the leading decimal digits of a version piece; none count 0. */
function pieceValue(piece: string): number {
  const digits = /^\d+/.exec(piece);
  return digits ? Number(digits[0]) : 0;
}

/**
 * Pieces compare as numbers, so 1.10 is above 1.9. Missing pieces count 0, so 1.2 equals 1.2.0,
 * and 1.2.3-beta equals 1.2.3.
 */
export function compareSemver(a: string, b: string): 1 | 0 | -1 {
  const left = a.split('.').map(pieceValue);
  const right = b.split('.').map(pieceValue);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function buildNumber(value: unknown): number {
  // An object from the server's JSON may have no usable primitive form at all.
  if (typeof value === 'object' || typeof value === 'function') return 0;
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

// The record comes from the server: a name that is no text counts as none.
function nameOrZero(name: unknown): string {
  return typeof name === 'string' && name ? name : '0.0.0';
}

export function isNewerVersion(
  remote: VersionRecord,
  localCode: number,
  localVersion: string | null | undefined,
): boolean {
  const remoteCode = buildNumber(remote.versionCode);
  // With 120 against 118 the names are not looked at; a 0 on either side hands the decision to
  // them.
  if (remoteCode > 0 && localCode > 0) return remoteCode > localCode;
  return compareSemver(nameOrZero(remote.version), nameOrZero(localVersion)) === 1;
}

export function getMissedChangelog(
  remote: VersionRecord,
  localCode: number,
  localVersion: string | null | undefined,
): ChangelogEntry[] {
  const entries = Array.isArray(remote.changelog) ? remote.changelog : [];
  return entries
    .filter((entry) => typeof entry === 'object' && entry !== null)
    .filter((entry) => {
      const code = buildNumber(entry.versionCode);
      if (code > 0 && localCode > 0) return code > localCode;
      return compareSemver(nameOrZero(entry.version), nameOrZero(localVersion)) === 1;
    })
    .sort((a, b) => buildNumber(b.versionCode) - buildNumber(a.versionCode));
}

export function getLocalVersion(): LocalVersion {
  return {
    code: buildNumber(appInfo.nativeBuildVersion()),
    version: appInfo.nativeVersionName() || appInfo.configVersionName() || '0.0.0',
  };
}
