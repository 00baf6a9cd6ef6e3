// Only a parser failure sends us to the raw search; a well-formed address without a token
// has none.
const TOKEN_IN_RAW_TEXT = /[?&]token=([^&]+)/;

/** The `token` query parameter of a sign-in return address, decoded, or null. */
export function extractTokenFromUrl(url: string): string | null {
  let params: URLSearchParams;
  try {
    params = new URL(url).searchParams;
  } catch {
    const match = TOKEN_IN_RAW_TEXT.exec(url);
    if (!match) return null;
    try {
      return nonEmpty(decodeURIComponent(match[1]));
    } catch {
      // Broken percent escapes: there is no usable token in this address.
      return null;
    }
  }
  return nonEmpty(params.get('token'));
}

function nonEmpty(token: string | null): string | null {
  return token === null || token === '' ? null : token;
}
