import { getCachedToken, isHttpError } from './httpClient';

const SECRET_PARAM =
  /([?&;](?:access_token|token|auth|authorization|password|secret|session|key)=)[^&#\s]*/gi;
const BEARER = /(Bearer\s+)[^\s"',]+/gi;
// A reply body quoting a credential back as a JSON field, even after the cache was emptied.
const SECRET_FIELD = /("(?:access_token|token|authorization|password|secret)"\s*:\s*")[^"]*/gi;
const BODY_LIMIT = 200;

/** Removes query secrets, bearer tokens and the cached token from a text that is to be logged. */
export function redact(text: string): string {
  let result = text
    .replace(SECRET_PARAM, '$1***')
    .replace(BEARER, '$1***')
    .replace(SECRET_FIELD, '$1***');
  const token = getCachedToken();
  if (token !== null && token.length >= 8) result = result.split(token).join('***');
  return result;
}

/** A property of a failure or a reply body of unknown shape: undefined unless it is an object. */
export function fieldOf(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  const field: unknown = Reflect.get(value, key);
  return field;
}

function shortBody(data: unknown): string {
  if (data === undefined || data === null || data === '') return '';
  // A Blob (a download's reply) is described by its size.
  const size = fieldOf(data, 'size');
  let text: string;
  if (typeof data === 'string') {
    text = data;
  } else if (typeof size === 'number' && typeof fieldOf(data, 'type') === 'string') {
    text = `<${size} bytes>`;
  } else {
    try {
      text = JSON.stringify(data);
    } catch {
      text = String(data);
    }
  }
  // Masked before it is cut: a token cut in half would no longer be recognised.
  text = redact(text);
  return text.length > BODY_LIMIT ? `${text.slice(0, BODY_LIMIT)}…` : text;
}

/**
 * A one-line description of a failure that is safe to log: for a failed call its method, path
 * (query secrets removed), status and a short body; never the request headers.
 */
export function describeError(error: unknown): string {
  if (isHttpError(error)) {
    const method = (error.config?.method ?? 'request').toUpperCase();
    const path = error.config?.url ?? '';
    const status = error.response
      ? `HTTP ${error.response.status}`
      : `no reply (${error.code ?? error.message})`;
    const body = shortBody(error.response?.data);
    return redact(`${method} ${path} → ${status}${body ? ` ${body}` : ''}`);
  }
  if (error instanceof Error) {
    const details: string[] = [];
    const status = fieldOf(error, 'status');
    if (typeof status === 'number') details.push(`status ${status}`);
    const body = shortBody(fieldOf(error, 'data'));
    if (body) details.push(body);
    return redact(
      `${error.name}: ${error.message}${details.length ? ` (${details.join(', ')})` : ''}`,
    );
  }
  return redact(shortBody(error) || String(error));
}

/** The one way flows write a failure to the console error log. */
export function logError(prefix: string, error: unknown): void {
  console.error(prefix, describeError(error));
}
