/*
 * Checks that a customers connection whose peer stops reading is closed before its backlog fills
 * the server's memory, while a reading peer loses nothing. Both peers subscribe and see a RECEIPT
 * before the first event is injected, because the final count must equal the number of rounds. The
 * server runs as a child process, and its resident memory is sampled while the events flow.
 */
import WebSocket from 'ws';

import { ControlClient } from './controlClient';
import { startChildServer } from './testing/childServer';
import { connectFrame, RawSocket } from './testing/clients';

const ME = 'ivanov@parvio.ru';
const PETROVA = 'petrova@parvio.ru';
const SUBSCRIBE = 'SUBSCRIBE\nid:1\ndestination:/user/queue/ws-customers\nreceipt:sub\n\n\0';

/** A customers connection that counts the bulk frames it reads and keeps none of them. */
function countingReader(url: string) {
  let count = 0;
  let waiting: { n: number; resolve: () => void } | null = null;
  // The promise executor below replaces this synchronously, before a socket event can call it.
  let subscribed = () => {};
  const ws = new WebSocket(url);
  ws.on('open', () => ws.send(connectFrame()));
  ws.on('message', (data: Buffer) => {
    const command = data.subarray(0, data.indexOf('\n')).toString();
    if (command === 'CONNECTED') ws.send(SUBSCRIBE);
    if (command === 'RECEIPT') subscribed();
    // The search covers only the first 400 bytes, so the 100 kB payload is never decoded.
    if (command !== 'MESSAGE' || !data.subarray(0, 400).includes('\ncommand:BULK\n')) return;
    count++;
    if (waiting && count >= waiting.n) waiting.resolve();
  });
  return {
    subscribed: new Promise<void>((resolve) => (subscribed = resolve)),
    messages: () => count,
    until: (n: number) =>
      count >= n ? Promise.resolve() : new Promise<void>((resolve) => (waiting = { n, resolve })),
    close: () => ws.terminate(),
  };
}

it('gives up a reader that stopped reading before its queue costs the server memory, and keeps one that reads', async () => {
  // Its own process, so that its memory is the server's alone.
  const server = await startChildServer(['--dev']);
  const control = new ControlClient(server.url);
  const endpoint = `${server.url.replace(/^http/, 'ws')}/tb/ws-endpoint?access_token=`;
  const stalled = new RawSocket(endpoint + (await control.tokenFor(ME)));
  let reader: ReturnType<typeof countingReader> | undefined;
  try {
    await stalled.open();
    stalled.send(connectFrame());
    await stalled.waitFor((t) => t.startsWith('CONNECTED'));
    stalled.send(SUBSCRIBE);
    await stalled.waitFor((t) => t.startsWith('RECEIPT'));
    stalled.stopReading();
    reader = countingReader(endpoint + (await control.tokenFor(PETROVA)));
    await reader.subscribed;

    // About 200 MiB to each of them, one frame of 100 kB at a time.
    const payload = 'x'.repeat(100_000);
    const rounds = 2100;
    const before = server.rssMiB();
    let peak = before;
    for (let i = 0; i < rounds; i++) {
      await control.injectEvent({
        logins: [ME, PETROVA],
        endpoint: 'customers',
        type: 'BULK',
        payload,
      });
      // Sampled at i = 49, 99 and so on up to 2099, which makes 42 readings.
      if (i % 50 === 49) peak = Math.max(peak, server.rssMiB());
    }
    await reader.until(rounds);

    const counters = await control.counters();
    expect(counters.slowConsumersClosed).toBe(1);
    expect(counters.sessions.customers).toBe(1);
    expect(reader.messages()).toBe(rounds);
    // The stalled peer was due about 200 MiB, so a server that queued it all would go well past
    // this bound.
    expect(peak - before).toBeLessThan(100);
  } finally {
    stalled.close();
    reader?.close();
    await server.stop();
  }
}, 60_000);
