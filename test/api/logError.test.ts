/*
 * Checks how failures of different shapes are turned into one line of text, once for the general
 * log and once for the avatar upload warning. The errors are built by hand, so no server takes
 * part; replyError supplies those that come from a reply.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

import { setCachedToken } from '#/api/httpClient';
import { describeError } from '#/api/logError';
import { logUploadError } from '#/flows/avatarsSaga';

/**
 * Builds a failure as axios would raise it for a reply. The method and address in its config
 * produce the "GET /api/v1/files/7" part of the expected lines.
 */
function replyError(status: number, data: unknown): AxiosError {
  const config = { url: '/api/v1/files/7', method: 'get', headers: new AxiosHeaders() };
  const response: AxiosResponse = { status, statusText: '', headers: {}, config, data };
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', config, undefined, response);
}

// Starts each case without a cached token, so none left from elsewhere can influence the text.
beforeEach(() => setCachedToken(null));

describe('a failure described for the log, whatever shape its parts have', () => {
  it.each<[string, unknown, string]>([
    [
      'a picture reply by its size',
      replyError(404, { size: 3, type: 'image/png' }),
      'GET /api/v1/files/7 → HTTP 404 <3 bytes>',
    ],
    [
      'a size without a type as JSON',
      replyError(500, { size: 3 }),
      'GET /api/v1/files/7 → HTTP 500 {"size":3}',
    ],
    [
      'a text reply as it is',
      replyError(502, 'Bad gateway'),
      'GET /api/v1/files/7 → HTTP 502 Bad gateway',
    ],
    [
      'an error with a status and a body',
      Object.assign(new Error('no'), { status: 409, data: { size: 1, type: 't' } }),
      'Error: no (status 409, <1 bytes>)',
    ],
    [
      'an error whose status is a text',
      Object.assign(new Error('no'), { status: '409' }),
      'Error: no',
    ],
    ['a thrown text', 'broken', 'broken'],
    ['a thrown null', null, 'null'],
  ])('%s', (_name, error, line) => {
    // A body with both a numeric size and a type is shown by its byte count; with the size alone
    // it is ordinary data and printed as JSON. A status is mentioned when it is a number, so the
    // text '409' is left out along with its brackets.
    expect(describeError(error)).toBe(line);
  });
});

describe('a failed upload described in one warning', () => {
  it.each<[string, unknown, string]>([
    [
      'a reply by its status and body',
      replyError(413, { error: 'too big' }),
      '[avatar-upload:my] failed | axios: true | status: 413 | data: {"error":"too big"} | code: ERR_BAD_RESPONSE',
    ],
    [
      'a plain object by its own fields',
      { message: 'stopped', status: 0, data: [1], code: 'E1' },
      '[avatar-upload:my] stopped | axios: false | status: 0 | data: [1] | code: E1',
    ],
    [
      'a thrown number by nothing',
      7,
      '[avatar-upload:my]  | axios: false | status:  | data:  | code: ',
    ],
  ])('%s', (_name, error, line) => {
    // Recorded and silenced, so the expected warning does not clutter the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    logUploadError('my', error);
    // The nested list demands exactly one call with exactly one argument. A status of 0 must
    // appear as "0" and not as blank, while a thrown number has no fields and leaves every value
    // empty.
    expect(warn.mock.calls).toEqual([[line]]);
    warn.mockRestore();
  });
});
