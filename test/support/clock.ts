// Fake time moved in small steps, with the sockets' own events and replies running between the
// steps, for waits whose length is the point of a test.

/**
 * Advances the fake clock `stepMs` at a time until `done()` holds or `limitMs` have passed;
 * gives the time advanced.
 */
export async function advanceUntil(
  done: () => boolean,
  limitMs: number,
  stepMs = 100,
): Promise<number> {
  let advanced = 0;
  while (!done() && advanced < limitMs) {
    await jest.advanceTimersByTimeAsync(stepMs);
    advanced += stepMs;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return advanced;
}
