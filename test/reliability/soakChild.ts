// A process of the soak that runs a module of this folder, in a network namespace when one is
// named (through `ip netns exec`, which keeps the IPC channel), and answers requests over IPC:
// {id, ...request} out, {id, ok, value | error} back. Messages without an id are its own notices.
import { type ChildProcess, fork } from 'child_process';
import path from 'path';

export interface SoakChild {
  child: ChildProcess;
  call<T>(request: object): Promise<T>;
  kill(): void;
}

export function startSoakChild(
  module: string,
  options: { name: string; netns?: string; env?: Record<string, string> },
): SoakChild {
  const tsx = ['--import', 'tsx'];
  const child = fork(path.join(__dirname, module), [], {
    ...(options.netns
      ? { execPath: 'ip', execArgv: ['netns', 'exec', options.netns, process.execPath, ...tsx] }
      : { execArgv: tsx }),
    cwd: path.resolve(__dirname, '..', '..'),
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ended = () => new Error(`${options.name}: process ended`);
  let next = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  child.on('message', (reply: { id?: number; ok?: boolean; value?: unknown; error?: string }) => {
    if (reply.id === undefined) return;
    const w = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.ok) w?.resolve(reply.value);
    else w?.reject(new Error(reply.error));
  });
  child.on('exit', () => {
    for (const w of waiting.values()) w.reject(ended());
    waiting.clear();
  });
  return {
    child,
    call: <T>(request: object) =>
      new Promise<T>((resolve, reject) => {
        if (!child.connected) {
          reject(ended());
          return;
        }
        next += 1;
        waiting.set(next, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ id: next, ...request });
      }),
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
}
