// The reference server of the network soak, in a namespace of its own and driven over IPC.
// The controls answer only callers on the server's loopback, so the soak's control calls are
// made here, with the typed client, and their results passed back:
// {id, method, args} in, {id, ok, value | error} out. {ready: port} once it listens.
import { ControlClient, startDevServer } from '../../devserver/src';

// The calls the soak makes; nothing else is passed on.
const CALLS = ['tokenFor', 'counters', 'injectMessage', 'clearFaults'] as const;
type Call = (typeof CALLS)[number];

interface Request {
  id: number;
  method: Call;
  args: unknown[];
}

async function main(): Promise<void> {
  const server = await startDevServer({
    host: '0.0.0.0',
    port: Number(process.env.SOAK_SERVER_PORT ?? 8080),
    controls: true,
    seed: true,
    bot: false,
    heartbeatMs: Number(process.env.SOAK_HEARTBEAT_MS ?? 25000),
  });
  const control = new ControlClient(server.url);
  process.on('message', (request: Request) => {
    const answer = (CALLS as readonly string[]).includes(request.method)
      ? (control[request.method] as (...args: unknown[]) => Promise<unknown>).apply(
          control,
          request.args,
        )
      : Promise.reject(new Error(`no such call: ${String(request.method)}`));
    answer.then(
      (value) => process.send?.({ id: request.id, ok: true, value }),
      (error: unknown) => process.send?.({ id: request.id, ok: false, error: String(error) }),
    );
  });
  // Without the soak there is nothing to serve.
  process.on('disconnect', () => {
    void server.close().finally(() => process.exit(0));
  });
  process.send?.({ ready: server.port });
}

main().catch((error: unknown) => {
  process.stderr.write(`soak server: ${String(error)}\n`);
  process.exit(1);
});
