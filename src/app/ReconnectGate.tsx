import { useAppReconnect } from './useAppReconnect';

/** Reconnects both connections whenever the app returns to the foreground. Draws nothing. */
export function ReconnectGate(): null {
  useAppReconnect();
  return null;
}
