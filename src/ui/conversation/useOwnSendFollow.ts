import { useCallback, useRef } from 'react';

import { type Message } from '#/model/records';

/** How long after asking to send the person's own new message still brings the list down. */
export const OWN_SEND_FOLLOW_MS = 60_000;

/**
 * After the person sends from a scrolled-up position (a reply to an older message, say), the
 * list goes down to show their message when it arrives, as it does at the newest end. Only a
 * send from this screen does that: their messages from another device leave the view alone.
 */
export function useOwnSendFollow(myLogin: string, now: () => number = Date.now) {
  const armedUntil = useRef(0);
  const expectOwnMessage = useCallback(() => {
    armedUntil.current = now() + OWN_SEND_FOLLOW_MS;
  }, [now]);
  /** Whether the list goes down for this new newest message; it does once per send. */
  const followsOwn = useCallback(
    (message: Message | undefined) => {
      if (!message || !myLogin || message.sender !== myLogin) return false;
      if (now() > armedUntil.current) return false;
      armedUntil.current = 0;
      return true;
    },
    [myLogin, now],
  );
  return { expectOwnMessage, followsOwn };
}
