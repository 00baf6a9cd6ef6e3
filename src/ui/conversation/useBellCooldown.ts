/*
 * Counts down to an end time kept in the store: starting the lock dispatches that time, the
 * selector hands it back, and an effect refreshes the seconds left until they reach zero.
 */
import { useCallback, useEffect, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { selectBellCooldownUntil } from '#/model/selectors';

export const BELL_COOLDOWN_SECONDS = 60;

function secondsLeft(until: number): number {
  // Rounded up, so 200 ms left still gives 1, and 0 comes only once the end is reached.
  return Math.max(0, Math.ceil((until - Date.now()) / 1000));
}

/** The bell lock of a chat; its end lives in the store, so it survives leaving the chat. */
export function useBellCooldown(chatId: string, seconds: number = BELL_COOLDOWN_SECONDS) {
  const dispatch = useDispatch();
  const until = useSelector(selectBellCooldownUntil(chatId));
  // Computed during the first render, so a reopened chat shows its running lock before the effect
  // runs.
  const [cooldownLeft, setCooldownLeft] = useState(() => (until ? secondsLeft(until) : 0));

  useEffect(() => {
    if (!until) {
      setCooldownLeft(0);
      return undefined;
    }
    const first = secondsLeft(until);
    setCooldownLeft(first);
    if (first === 0) return undefined;
    const timer = setInterval(() => {
      // Read from the clock, not decremented, so delayed ticks add no drift.
      const left = secondsLeft(until);
      setCooldownLeft(left);
      if (left === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [until]);

  const startCooldown = useCallback(() => {
    dispatch(chatActions.setBellCooldown({ chatId, until: Date.now() + seconds * 1000 }));
  }, [dispatch, chatId, seconds]);

  return { cooldownLeft, startCooldown, isOnCooldown: cooldownLeft > 0 };
}
