// The browser sign-in in progress, if any. A "parvio://auth" link names the account to sign
// into, so it is only trusted as the return of a sign-in this app started and is still
// waiting for: any other app or page could send one. Whoever ends the attempt first (the
// authentication tab or the link) completes it; the other finds it ended and does nothing.

export interface BrowserSignIn {
  /** True once a sign-in link took the attempt over. */
  readonly claimed: boolean;
  /** Settles (with true) when a sign-in link takes the attempt over. */
  readonly whenClaimed: Promise<true>;
  /** Ends the attempt; a link arriving afterwards is not accepted for it. */
  end(): void;
}

let current: (BrowserSignIn & { claim(): void }) | null = null;

/** Starts a new attempt; an older one still open is no longer the one a link completes. */
export function beginBrowserSignIn(): BrowserSignIn {
  let claimed = false;
  let settle: (value: true) => void = () => {};
  const whenClaimed = new Promise<true>((resolve) => {
    settle = resolve;
  });
  const attempt = {
    get claimed() {
      return claimed;
    },
    whenClaimed,
    end() {
      if (current === attempt) current = null;
    },
    claim() {
      claimed = true;
      attempt.end();
      settle(true);
    },
  };
  current = attempt;
  return attempt;
}

/**
 * Hands the pending attempt to a sign-in link. Gives false (and changes nothing) when no
 * browser sign-in is waiting, so the link must be ignored.
 */
export function claimBrowserSignIn(): boolean {
  const attempt = current;
  if (!attempt) return false;
  attempt.claim();
  return true;
}

/** For tests: forgets an attempt a previous test left waiting. */
export function resetBrowserSignInForTests(): void {
  current = null;
}
