// A small network of namespaces for the network soak. The reference server's host and one host
// per user hang on one bridge, in a namespace of their own that also holds every link's shaping:
// a VDE hub and wirefilter delay each user's link both ways, nftables rules thin it out or cut it
// without a close. Needs root. It uses only addresses inside these namespaces, from the range set
// aside for benchmarking networks, which no network routes.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const SUBNET = '198.18.0';
export const SERVER_ADDRESS = `${SUBNET}.1`;

/** Namespace names start with this and the run's process id, so leftovers of a killed run are known. */
const PREFIX = 'pvsoak';
const STATE_ROOT = '/run/parvio-soak';
const TABLE = 'pvsoak';

/** One way of a user's link; the round trip is twice the delay, give or take twice the jitter. */
export interface LinkShape {
  delayMs: number;
  jitterMs: number;
  /** Share of the packets dropped in each direction, percent. */
  lossPercent: number;
}

export interface UserHost {
  netns: string;
  address: string;
  /** The user's link, as named in the network's namespace. */
  link: string;
}

export interface PingResult {
  sent: number;
  /** Round trips of the answered pings, ms. */
  rtts: number[];
}

export interface Lab {
  serverNetns: string;
  serverAddress: string;
  users: UserHost[];
  /** Drops every packet of the user's link, both ways, without a word to either end; or lets them through again. */
  cut(user: UserHost, on: boolean): Promise<void>;
  /** Pings the server from the user's host, through the shaped link. */
  ping(user: UserHost, count: number, intervalMs: number): Promise<PingResult>;
  /** Ends what runs in the namespaces and removes them. */
  remove(): Promise<void>;
}

interface Output {
  stdout: string;
  stderr: string;
  /** Exit status; only seen by callers that pass `allowFailure`. */
  code: number;
}

function run(
  command: string,
  args: string[],
  options: { timeoutMs?: number; allowFailure?: boolean } = {},
): Promise<Output> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFile(
      command,
      args,
      { timeout: options.timeoutMs ?? 30000, env },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        if (error && !options.allowFailure)
          reject(
            new Error(`${command} ${args.join(' ')}: ${String(stderr || error.message).trim()}`),
          );
        else resolve({ stdout, stderr, code });
      },
    );
  });
}

const inNs = (netns: string, command: string, args: string[], allowFailure = false) =>
  run('ip', ['netns', 'exec', netns, command, ...args], { allowFailure });

function onPath(command: string): boolean {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin'];
  return dirs.some((dir) => dir !== '' && fs.existsSync(path.join(dir, command)));
}

// Command, and the Debian package that brings it.
const TOOLS: [string, string][] = [
  ['ip', 'iproute2'],
  ['vde_switch', 'vde-switch'],
  ['wirefilter', 'vde-wirefilter'],
  ['nft', 'nftables'],
  ['ping', 'iputils-ping'],
];

/** Installs the Debian packages of the tools that are missing; gives what it installed. */
export async function ensureTools(log: (line: string) => void): Promise<string[]> {
  const missing = TOOLS.filter(([command]) => !onPath(command)).map(([, pkg]) => pkg);
  if (missing.length === 0) return [];
  log(`network soak: installing ${missing.join(', ')}`);
  const install = () =>
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      timeoutMs: 600000,
    });
  // A fresh machine has no package lists yet.
  await install().catch(async () => {
    await run('apt-get', ['update', '-qq'], { timeoutMs: 600000 });
    await install();
  });
  return missing;
}

/** Whether this process may create network namespaces; the reason when it may not. */
export async function namespacesAllowed(): Promise<{ ok: true } | { ok: false; reason: string }> {
  if (process.getuid?.() !== 0) return { ok: false, reason: 'not root' };
  if (!onPath('ip')) return { ok: false, reason: 'no ip command' };
  const probe = `${PREFIX}${process.pid}-probe`;
  try {
    await run('ip', ['netns', 'add', probe]);
    await run('ip', ['netns', 'del', probe]);
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: String(error instanceof Error ? error.message : error) };
  }
}

/** The run a namespace name belongs to, or null when it is none of ours. */
export function runOfNamespace(name: string): number | null {
  const match = new RegExp(`^${PREFIX}(\\d+)-`).exec(name);
  return match ? Number(match[1]) : null;
}

function runIsAlive(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('soakNetwork');
  } catch {
    // No such process.
    return false;
  }
}

async function namespaceNames(): Promise<string[]> {
  const { stdout } = await run('ip', ['netns', 'list']);
  return stdout
    .split('\n')
    .map((line) => line.trim().split(' ')[0])
    .filter(Boolean);
}

/** Ends every process in the namespaces, then removes them. */
async function removeNamespaces(names: readonly string[]): Promise<void> {
  const pidsIn = async (netns: string) =>
    (await run('ip', ['netns', 'pids', netns], { allowFailure: true })).stdout
      .split('\n')
      .map(Number)
      .filter((pid) => pid > 0);
  const signal = (pid: number, name: NodeJS.Signals) => {
    try {
      process.kill(pid, name);
    } catch {
      // Already gone.
    }
  };
  const pids = (await Promise.all(names.map(pidsIn))).flat();
  pids.forEach((pid) => signal(pid, 'SIGTERM'));
  const until = Date.now() + 3000;
  while (Date.now() < until && pids.some((pid) => fs.existsSync(`/proc/${pid}`)))
    await new Promise((r) => setTimeout(r, 50));
  pids.forEach((pid) => signal(pid, 'SIGKILL'));
  for (const netns of names) await run('ip', ['netns', 'del', netns], { allowFailure: true });
}

/** Removes what runs of the network soak that are no longer alive left behind; gives the namespaces removed. */
export async function removeLeftovers(): Promise<string[]> {
  const stale = (await namespaceNames()).filter((name) => {
    const pid = runOfNamespace(name);
    return pid !== null && !runIsAlive(pid);
  });
  await removeNamespaces(stale);
  if (fs.existsSync(STATE_ROOT)) {
    for (const entry of fs.readdirSync(STATE_ROOT)) {
      if (!runIsAlive(Number(entry)))
        fs.rmSync(path.join(STATE_ROOT, entry), { recursive: true, force: true });
    }
  }
  return stale;
}

/** A MAC address of our own (locally administered) for host number `n`. */
const mac = (n: number) => `02:70:00:00:00:${n.toString(16).padStart(2, '0')}`;

/**
 * Builds the network: the server's host and `users` user hosts, each user's link shaped as
 * `shape` says. Removes everything again when a step fails.
 */
export async function createLab(users: number, shape: LinkShape): Promise<Lab> {
  const id = `${PREFIX}${process.pid}`;
  const net = `${id}-net`;
  const serverNetns = `${id}-srv`;
  const dir = path.join(STATE_ROOT, String(process.pid));
  const hosts: UserHost[] = Array.from({ length: users }, (_, i) => ({
    netns: `${id}-u${i + 1}`,
    address: `${SUBNET}.${11 + i}`,
    link: `l${i + 1}`,
  }));
  const all = [net, serverNetns, ...hosts.map((h) => h.netns)];

  const remove = async () => {
    await removeNamespaces(all.filter((name) => fs.existsSync(`/run/netns/${name}`)));
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const ipNet = (...args: string[]) => run('ip', ['-n', net, ...args]);
  try {
    fs.mkdirSync(dir, { recursive: true });
    for (const netns of all) {
      await run('ip', ['netns', 'add', netns]);
      await run('ip', ['-n', netns, 'link', 'set', 'lo', 'up']);
    }
    await ipNet('link', 'add', 'br0', 'type', 'bridge');
    await ipNet('link', 'set', 'br0', 'up');

    // A host's end of its link is eth0 with a fixed MAC, so the neighbours can be written down:
    // no ARP runs over links that lose and delay packets.
    const plug = async (
      netns: string,
      address: string,
      hostNumber: number,
      link: string,
      bridge: string,
    ) => {
      await run('ip', [
        'link',
        'add',
        link,
        'netns',
        net,
        'type',
        'veth',
        'peer',
        'name',
        'eth0',
        'netns',
        netns,
      ]);
      await run('ip', ['-n', netns, 'link', 'set', 'eth0', 'address', mac(hostNumber)]);
      await run('ip', ['-n', netns, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
      await run('ip', ['-n', netns, 'link', 'set', 'eth0', 'up']);
      await ipNet('link', 'set', link, 'master', bridge);
      await ipNet('link', 'set', link, 'up');
    };
    await plug(serverNetns, SERVER_ADDRESS, 1, 's0', 'br0');

    const delay = shape.jitterMs > 0 ? `${shape.delayMs}+${shape.jitterMs}` : `${shape.delayMs}`;
    for (const [i, host] of hosts.entries()) {
      const n = i + 1;
      // The user's link goes to a bridge of its own with tap A; tap B sits on the network's
      // bridge; between them a VDE hub on A and wirefilter from the hub to B.
      await ipNet('link', 'add', `b${n}`, 'type', 'bridge');
      await ipNet('link', 'set', `b${n}`, 'up');
      await plug(host.netns, host.address, 11 + i, host.link, `b${n}`);
      for (const [tap, bridge] of [
        [`a${n}`, `b${n}`],
        [`t${n}`, 'br0'],
      ]) {
        await ipNet('tuntap', 'add', tap, 'mode', 'tap');
        await ipNet('link', 'set', tap, 'master', bridge);
        await ipNet('link', 'set', tap, 'up');
      }
      const sock = path.join(dir, `u${n}`);
      await inNs(net, 'vde_switch', [
        '--daemon',
        '--hub',
        '--tap',
        `a${n}`,
        '--sock',
        sock,
        '--pidfile',
        `${sock}.switch.pid`,
      ]);
      // wirefilter's own --daemon detaches it from the terminal; started in the background
      // with its input at the end of a file, it takes that for "quit" at once.
      await inNs(net, 'wirefilter', [
        '--daemon',
        '--pidfile',
        `${sock}.filter.pid`,
        '-v',
        `${sock}:tap://t${n}`,
        '-d',
        delay,
      ]);
      await run('ip', [
        '-n',
        host.netns,
        'neigh',
        'replace',
        SERVER_ADDRESS,
        'lladdr',
        mac(1),
        'dev',
        'eth0',
        'nud',
        'permanent',
      ]);
      await run('ip', [
        '-n',
        serverNetns,
        'neigh',
        'replace',
        host.address,
        'lladdr',
        mac(11 + i),
        'dev',
        'eth0',
        'nud',
        'permanent',
      ]);
    }

    // Loss and cuts, on the bridges of the users' links.
    const loss = Math.round(shape.lossPercent * 100);
    const links = hosts.map((h) => `"${h.link}"`).join(', ');
    const rules = [
      `table bridge ${TABLE} {`,
      `  set cut { type ifname; }`,
      `  chain forward {`,
      `    type filter hook forward priority 0; policy accept;`,
      `    iifname @cut drop`,
      `    oifname @cut drop`,
      ...(loss > 0
        ? [
            `    iifname { ${links} } numgen random mod 10000 < ${loss} drop`,
            `    oifname { ${links} } numgen random mod 10000 < ${loss} drop`,
          ]
        : []),
      `  }`,
      `}`,
    ];
    const rulesFile = path.join(dir, 'rules.nft');
    fs.writeFileSync(rulesFile, `${rules.join('\n')}\n`);
    await inNs(net, 'nft', ['-f', rulesFile]);

    const lab: Lab = {
      serverNetns,
      serverAddress: SERVER_ADDRESS,
      users: hosts,
      cut: async (user, on) => {
        await inNs(net, 'nft', [
          on ? 'add' : 'delete',
          'element',
          'bridge',
          TABLE,
          'cut',
          `{ "${user.link}" }`,
        ]);
      },
      ping: async (user, count, intervalMs) => {
        const args = [
          '-n',
          '-c',
          String(count),
          '-i',
          String(intervalMs / 1000),
          '-W',
          '3',
          SERVER_ADDRESS,
        ];
        // ping exits non-zero when some of its pings went unanswered.
        const output = await inNs(user.netns, 'ping', args, true);
        return { sent: count, rtts: pingTimes(output.stdout) };
      },
      remove,
    };
    // The links carry packets before anyone relies on them.
    await Promise.all(
      hosts.map((h) => inNs(h.netns, 'ping', ['-n', '-c', '1', '-w', '10', SERVER_ADDRESS])),
    );
    return lab;
  } catch (error) {
    await remove();
    throw error;
  }
}

/** The round trips in ping's output, ms. */
export function pingTimes(output: string): number[] {
  return [...output.matchAll(/ time=([\d.]+) ms/g)].map((m) => Number(m[1]));
}
