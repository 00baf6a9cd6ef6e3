// A private RabbitMQ node with Web-STOMP for the interop tests: bound to 127.0.0.1 with its own
// ports, data folder, cookie and port mapper, stopped by process id. The system service is never
// used. scripts/interop.sh installs the Debian package when it is missing.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { WS_CHATS_ENDPOINT } from '#/api/config';

import { TcpProxy } from '../support/tcpProxy';

export const RABBITMQ_SERVER = '/usr/lib/rabbitmq/bin/rabbitmq-server';
const EPMD = '/usr/bin/epmd';
const START_TIMEOUT_MS = 60_000;

// Tests install fake timers; the broker lives in real time.
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));
const now = () => Number(process.hrtime.bigint() / 1_000_000n);

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

function exited(child: ChildProcess): Promise<void> {
  if (!running(child)) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The Erlang VM the start script runs (its only child), for a hard kill. */
function vmOf(script: ChildProcess): number {
  const children = fs
    .readFileSync(`/proc/${script.pid}/task/${script.pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
  if (children.length !== 1) throw new Error(`RabbitMQ's VM not found under ${script.pid}`);
  return children[0];
}

export interface BrokerOptions {
  /** The path Web-STOMP answers on. */
  wsPath: string;
}

export class Broker {
  private node?: ChildProcess;
  private epmd?: ChildProcess;
  private output = '';

  private constructor(
    readonly dir: string,
    /** Web-STOMP's port on 127.0.0.1. */
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  static async create(options: BrokerOptions): Promise<Broker> {
    if (!fs.existsSync(RABBITMQ_SERVER)) {
      throw new Error(
        `RabbitMQ is not installed (${RABBITMQ_SERVER} is missing); scripts/interop.sh installs it`,
      );
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-rabbitmq-'));
    const [webStomp, amqp, dist, epmd, ctl] = await Promise.all(
      Array.from({ length: 5 }, freePort),
    );
    for (const folder of ['home', 'mnesia', 'log']) fs.mkdirSync(path.join(dir, folder));
    fs.writeFileSync(
      path.join(dir, 'rabbitmq.conf'),
      [
        `listeners.tcp.default = 127.0.0.1:${amqp}`,
        `web_stomp.tcp.ip = 127.0.0.1`,
        `web_stomp.tcp.port = ${webStomp}`,
        `web_stomp.ws_path = ${options.wsPath}`,
        // Web-STOMP brings the plain STOMP plugin, which would listen on every interface.
        'stomp.listeners.tcp = none',
        '',
      ].join('\n'),
    );
    fs.writeFileSync(path.join(dir, 'enabled_plugins'), '[rabbitmq_web_stomp].\n');
    fs.writeFileSync(path.join(dir, 'rabbitmq-env.conf'), '');
    const loopbackOnly = '-kernel inet_dist_use_interface {127,0,0,1}';
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      LANG: 'C.UTF-8',
      // The Erlang cookie is written under HOME.
      HOME: path.join(dir, 'home'),
      RABBITMQ_NODENAME: `parvio-interop-${process.pid}-${webStomp}@localhost`,
      RABBITMQ_NODE_IP_ADDRESS: '127.0.0.1',
      RABBITMQ_NODE_PORT: String(amqp),
      RABBITMQ_DIST_PORT: String(dist),
      ERL_EPMD_PORT: String(epmd),
      ERL_EPMD_ADDRESS: '127.0.0.1',
      RABBITMQ_CTL_DIST_PORT_MIN: String(ctl),
      RABBITMQ_CTL_DIST_PORT_MAX: String(ctl),
      RABBITMQ_CONFIG_FILE: path.join(dir, 'rabbitmq.conf'),
      RABBITMQ_CONF_ENV_FILE: path.join(dir, 'rabbitmq-env.conf'),
      RABBITMQ_ENABLED_PLUGINS_FILE: path.join(dir, 'enabled_plugins'),
      RABBITMQ_MNESIA_BASE: path.join(dir, 'mnesia'),
      RABBITMQ_LOG_BASE: path.join(dir, 'log'),
      RABBITMQ_SERVER_ADDITIONAL_ERL_ARGS: loopbackOnly,
      RABBITMQ_CTL_ERL_ARGS: loopbackOnly,
    };
    return new Broker(dir, webStomp, env);
  }

  /** Starts the node (again) and waits until Web-STOMP accepts connections. */
  async start(): Promise<void> {
    if (!this.epmd) {
      // A port mapper of our own, in the foreground, so that it too is stopped by process id.
      // It must listen before the node starts, or the node starts a detached one itself.
      this.epmd = spawn(EPMD, ['-port', this.env.ERL_EPMD_PORT, '-address', '127.0.0.1'], {
        env: this.env as NodeJS.ProcessEnv,
        stdio: 'ignore',
      });
      await this.until(() => accepts(Number(this.env.ERL_EPMD_PORT)), this.epmd, 'epmd');
    }
    this.output = '';
    const node = spawn(RABBITMQ_SERVER, [], {
      env: this.env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.node = node;
    for (const stream of [node.stdout, node.stderr]) {
      stream?.on('data', (chunk: Buffer) => {
        this.output = (this.output + chunk.toString()).slice(-4000);
      });
    }
    try {
      await this.until(() => accepts(this.port), node, 'RabbitMQ');
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  /** Waits for `ready` while `process` runs, for at most `START_TIMEOUT_MS`. */
  private async until(
    ready: () => Promise<boolean>,
    process: ChildProcess,
    name: string,
  ): Promise<void> {
    const deadline = now() + START_TIMEOUT_MS;
    while (!(await ready())) {
      if (!running(process) || now() > deadline) {
        throw new Error(`${name} did not start:\n${this.output}`);
      }
      await pause(100);
    }
  }

  /** An orderly stop: the start script passes SIGTERM on to the VM and waits for it. */
  async stop(): Promise<void> {
    const node = this.node;
    if (!node) return;
    if (running(node)) node.kill('SIGTERM');
    await exited(node);
    this.node = undefined;
  }

  /** The VM killed outright, as a crash would: sockets are reset by the system. */
  async kill(): Promise<void> {
    const node = this.node;
    if (!node) return;
    process.kill(vmOf(node), 'SIGKILL');
    await exited(node);
    this.node = undefined;
  }

  /** Stops the node (killing it when an orderly stop takes too long) and the port mapper. */
  async dispose(): Promise<void> {
    try {
      if (this.node && running(this.node)) {
        const vm = vmOf(this.node);
        const timer = realSetTimeout(() => process.kill(vm, 'SIGKILL'), 15_000);
        await this.stop();
        realClearTimeout(timer);
      }
    } finally {
      if (this.epmd) {
        this.epmd.kill('SIGTERM');
        await exited(this.epmd);
        this.epmd = undefined;
      }
      fs.rmSync(this.dir, { recursive: true, force: true });
    }
  }
}

/**
 * A broker answering on the chat-events path, behind a proxy, for the tests of one file: started
 * before them and stopped after them.
 */
export function brokerBehindProxy(): { broker: Broker; proxy: TcpProxy } {
  const setup = {} as { broker: Broker; proxy: TcpProxy };
  beforeAll(async () => {
    setup.broker = await Broker.create({ wsPath: WS_CHATS_ENDPOINT });
    await setup.broker.start();
    setup.proxy = await TcpProxy.start(setup.broker.port);
  });
  afterAll(async () => {
    await setup.proxy?.close();
    await setup.broker?.dispose();
  });
  return setup;
}
