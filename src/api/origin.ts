import { getServerUrl } from './config';
import { hasControlCharacter } from './paths';

const ABSOLUTE = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\\]*)/;
const HOST_NAME = /^[a-z0-9.-]+$/;
const HOST_IPV6 = /^\[[0-9a-f:.]+\]$/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };

/**
 * Scheme, host and port of an absolute address, normalised; null for anything that is not a
 * plain absolute address. Addresses with credentials, control characters, backslashes or odd
 * host characters count as no origin, because parsers disagree about where their host ends.
 */
function originOf(url: string): string | null {
  // URL parsers drop tabs and line breaks anywhere and trim spaces, which could join a host.
  if (typeof url !== 'string' || hasControlCharacter(url) || url.trim() !== url) {
    return null;
  }
  const match = ABSOLUTE.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  if (authority === '' || authority.includes('@')) return null;
  const portMatch = /^(.*?)(?::(\d*))?$/.exec(authority);
  if (!portMatch) return null;
  const host = portMatch[1];
  if (!HOST_NAME.test(host) && !HOST_IPV6.test(host)) return null;
  const rawPort = portMatch[2];
  let port =
    rawPort === undefined || rawPort === '' ? DEFAULT_PORTS[scheme] : String(Number(rawPort));
  if (port === DEFAULT_PORTS[scheme]) port = '';
  return `${scheme}://${host}${port ? `:${port}` : ''}`;
}

/** True when `url` is an absolute address on the configured server: only those may get the token. */
export function isServerOrigin(url: string): boolean {
  const origin = originOf(url);
  return origin !== null && origin === originOf(getServerUrl());
}
