// Stand-in for the browser's authentication tab. Each `open` stays pending until the test ends
// it (`finish`), unless an automatic answer was queued with `answerNext`.
import type { AuthSessionFacility, AuthSessionResult } from '#/platform/authSession';

export type { AuthSessionFacility, AuthSessionResult };

export const FAKE_RETURN_URL = 'parvio://auth';

export interface OpenedSession {
  url: string;
  returnUrl: string;
}

interface PendingSession extends OpenedSession {
  resolve(result: AuthSessionResult): void;
  reject(error: unknown): void;
}

const pending: PendingSession[] = [];
const opened: OpenedSession[] = [];
const queued: (AuthSessionResult | Error)[] = [];
let waiters: (() => void)[] = [];

export const authSession: AuthSessionFacility = {
  returnUrl: () => FAKE_RETURN_URL,
  open(url: string, returnUrl: string) {
    opened.push({ url, returnUrl });
    const answer = queued.shift();
    let promise: Promise<AuthSessionResult>;
    if (answer instanceof Error) {
      promise = Promise.reject(answer);
    } else if (answer) {
      promise = Promise.resolve(answer);
    } else {
      promise = new Promise<AuthSessionResult>((resolve, reject) => {
        pending.push({ url, returnUrl, resolve, reject });
      });
    }
    const woken = waiters;
    waiters = [];
    woken.forEach((wake) => wake());
    return promise;
  },
  isReturnPage: false,
};

export const fakeAuthSession = {
  reset(): void {
    pending.length = 0;
    opened.length = 0;
    queued.length = 0;
    waiters = [];
  },
  /** Every session opened so far, oldest first. */
  opened(): OpenedSession[] {
    return opened.map((s) => ({ ...s }));
  },
  openCount(): number {
    return pending.length;
  },
  /** Resolves once a session is open and waiting for `finish`. */
  whenOpen(): Promise<OpenedSession> {
    const current = pending[0];
    if (current) return Promise.resolve({ url: current.url, returnUrl: current.returnUrl });
    return new Promise((resolve) => {
      waiters.push(() => {
        const next = pending[0] ?? opened[opened.length - 1];
        if (next) resolve({ url: next.url, returnUrl: next.returnUrl });
      });
    });
  },
  /** Ends the oldest open session with `result`. */
  finish(result: AuthSessionResult): void {
    const session = pending.shift();
    if (!session) throw new Error('fake auth session: no session is open');
    session.resolve(result);
  },
  /** Makes the oldest open session fail, as when the browser cannot be started. */
  fail(error: Error): void {
    const session = pending.shift();
    if (!session) throw new Error('fake auth session: no session is open');
    session.reject(error);
  },
  /** Answers the next `open` at once with this result (or failure). */
  answerNext(result: AuthSessionResult | Error): void {
    queued.push(result);
  },
};
