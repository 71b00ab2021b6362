// A private two-host network for tests that multicast: two network namespaces joined by a veth pair, each end
// with a private address and a multicast route, so that an SSDP search from one reaches only the other and never
// the machine's own network. Needs root; `netnsUnavailable` says why not when it cannot be had.
//
// Processes run inside a namespace through `ip netns exec`. Node children talk to the test through their IPC
// channel: the child calls `serveCalls` with its handlers, the test calls them with `NodeChild.call`.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const REPO = path.resolve(import.meta.dirname, '..');
const PREFIX = 'lirva';
const ACCEPT_NO_DAD = 'for c in all default; do echo 0 > /proc/sys/net/ipv6/conf/$c/accept_dad; done';

export interface Namespace {
  readonly name: string;
  /** Its end of the veth pair. */
  readonly iface: string;
  /** The first address on `iface`. */
  readonly address: string;
  /** Every address on `iface`, `address` first. */
  readonly addresses: readonly string[];
  /** Runs a command inside and gives its standard output; rejects on a non-zero exit. */
  run(command: string, args: readonly string[]): Promise<string>;
  /** Starts a long-running process inside; it is killed when the pair is closed. */
  spawn(command: string, args: readonly string[]): ChildProcess;
  /** Starts `node --import tsx <script>` inside; it is killed when the pair is closed. */
  node(script: string, args?: readonly string[]): Promise<NodeChild>;
}

export interface NamespacePair {
  readonly client: Namespace;
  readonly renderer: Namespace;
  /** Kills what runs inside and removes both namespaces (with the veth pair). Closing again does nothing. */
  close(): Promise<void>;
}

/** Why namespaces cannot be made here, or null when they can. */
export function netnsUnavailable(): string | null {
  if (process.platform !== 'linux') return `network namespaces need Linux, not ${process.platform}`;
  if (process.getuid?.() !== 0) return 'network namespaces need root (run the integration tests as root, as CI does)';
  const probe = `${PREFIX}-probe-${process.pid}`;
  try {
    execFileSync('ip', ['netns', 'add', probe], { stdio: 'pipe' });
  } catch (error) {
    return `"ip netns add" failed: ${firstLine(error)}`;
  }
  try {
    execFileSync('ip', ['netns', 'del', probe], { stdio: 'pipe' });
  } catch {
    // Left for the next sweep.
  }
  return null;
}

const open = new Set<Pair>();
let exitHandlerInstalled = false;
let counter = 0;

/**
 * Two fresh namespaces, "lirva-cl-<pid>-<n>" (client) and "lirva-rn-<pid>-<n>" (renderer), joined by a veth pair
 * on 10.231.<k>.0/24: the client at .1, the renderer at .2 (and .3, .4, … for `rendererExtraAddresses`).
 */
export async function createNamespacePair(options: { rendererExtraAddresses?: number } = {}): Promise<NamespacePair> {
  installExitHandler();
  sweepAbandoned();
  const n = counter++;
  const subnet = `10.231.${((process.pid + n) % 250) + 1}`;
  const names = { client: `${PREFIX}-cl-${process.pid}-${n}`, renderer: `${PREFIX}-rn-${process.pid}-${n}` };
  const ifaces = { client: `lc${process.pid}x${n}`, renderer: `lr${process.pid}x${n}` };
  const rendererAddresses = [2, ...Array.from({ length: options.rendererExtraAddresses ?? 0 }, (_, i) => i + 3)].map(
    (host) => `${subnet}.${host}`,
  );
  const pair = new Pair(
    new Ns(names.client, ifaces.client, [`${subnet}.1`]),
    new Ns(names.renderer, ifaces.renderer, rendererAddresses),
  );
  open.add(pair);
  try {
    for (const name of [names.client, names.renderer]) {
      await ip('netns', 'add', name);
      // No duplicate address detection: link-local addresses usable at once (libupnp binds to them on start).
      // Written through /proc (no sysctl binary needed); a kernel without IPv6 has nothing to turn off.
      await run('ip', ['netns', 'exec', name, 'sh', '-c', ACCEPT_NO_DAD]).catch(() => undefined);
    }
    // Made inside the namespaces directly: the machine's own namespace never holds either end.
    await ip(
      'link',
      'add',
      'name',
      ifaces.client,
      'netns',
      names.client,
      'type',
      'veth',
      'peer',
      'name',
      ifaces.renderer,
      'netns',
      names.renderer,
    );
    for (const ns of [pair.client, pair.renderer]) {
      for (const address of ns.addresses) await ip('-n', ns.name, 'addr', 'add', `${address}/24`, 'dev', ns.iface);
      await ip('-n', ns.name, 'link', 'set', 'lo', 'up');
      await ip('-n', ns.name, 'link', 'set', ns.iface, 'up');
      await ip('-n', ns.name, 'route', 'add', '224.0.0.0/4', 'dev', ns.iface);
    }
  } catch (error) {
    await pair.close();
    throw error;
  }
  return pair;
}

class Ns implements Namespace {
  readonly children = new Set<ChildProcess>();

  constructor(
    readonly name: string,
    readonly iface: string,
    readonly addresses: readonly string[],
  ) {}

  get address(): string {
    return this.addresses[0];
  }

  run(command: string, args: readonly string[]): Promise<string> {
    return run('ip', ['netns', 'exec', this.name, command, ...args]);
  }

  spawn(command: string, args: readonly string[]): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', this.name, command, ...args], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.track(child);
    return child;
  }

  async node(script: string, args: readonly string[] = []): Promise<NodeChild> {
    const child = spawn('ip', ['netns', 'exec', this.name, process.execPath, '--import', 'tsx', script, ...args], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    this.track(child);
    const node = new NodeChild(child, `${path.basename(script)} in ${this.name}`);
    await node.ready;
    return node;
  }

  private track(child: ChildProcess): void {
    this.children.add(child);
    child.once('exit', () => this.children.delete(child));
  }

  async kill(): Promise<void> {
    await Promise.all([...this.children].map((child) => stop(child)));
    // Anything else still inside (a grandchild): by process id, from the namespace's own list.
    const pids = await run('ip', ['netns', 'pids', this.name]).catch(() => '');
    for (const pid of pids.split(/\s+/).filter(Boolean)) killQuietly(Number(pid));
  }
}

class Pair implements NamespacePair {
  private closing: Promise<void> | null = null;

  constructor(
    readonly client: Ns,
    readonly renderer: Ns,
  ) {}

  close(): Promise<void> {
    this.closing ??= (async () => {
      await Promise.all([this.client.kill(), this.renderer.kill()]);
      for (const ns of [this.client, this.renderer]) await ip('netns', 'del', ns.name).catch(() => undefined);
      open.delete(this);
    })();
    return this.closing;
  }

  /** For the exit handler: no waiting possible there. */
  closeNow(): void {
    for (const ns of [this.client, this.renderer]) {
      for (const child of ns.children) child.kill('SIGKILL');
      try {
        const pids = execFileSync('ip', ['netns', 'pids', ns.name], { encoding: 'utf8' });
        for (const pid of pids.split(/\s+/).filter(Boolean)) killQuietly(Number(pid));
      } catch {
        // Not there (any more).
      }
      try {
        execFileSync('ip', ['netns', 'del', ns.name], { stdio: 'ignore' });
      } catch {
        // Not there (any more).
      }
    }
    open.delete(this);
  }
}

function installExitHandler(): void {
  if (exitHandlerInstalled) return;
  exitHandlerInstalled = true;
  process.once('exit', () => {
    for (const pair of [...open]) pair.closeNow();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const pair of [...open]) pair.closeNow();
      process.kill(process.pid, signal);
    });
  }
}

/** Removes namespaces of earlier runs whose process is gone (a run killed before it could tidy up). */
function sweepAbandoned(): void {
  let list: string;
  try {
    list = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  } catch {
    return;
  }
  for (const line of list.split('\n')) {
    const match = new RegExp(`^(${PREFIX}-(?:cl|rn|probe)-(\\d+)(?:-\\d+)?)\\b`).exec(line);
    if (!match || Number(match[2]) === process.pid || alive(Number(match[2]))) continue;
    try {
      // A renderer left running inside would keep the namespace alive after its name is gone.
      const pids = execFileSync('ip', ['netns', 'pids', match[1]], { encoding: 'utf8' });
      for (const pid of pids.split(/\s+/).filter(Boolean)) killQuietly(Number(pid));
      execFileSync('ip', ['netns', 'del', match[1]], { stdio: 'ignore' });
    } catch {
      // Someone else removed it.
    }
  }
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
  await exited;
  clearTimeout(timer);
}

function ip(...args: string[]): Promise<string> {
  return run('ip', args);
}

function run(command: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${command} ${args.join(' ')}: ${stderr.trim() || error.message}`));
      else resolve(stdout);
    });
  });
}

function firstLine(error: unknown): string {
  const stderr = (error as { stderr?: Buffer | string }).stderr?.toString().trim();
  return (stderr || String(error)).split('\n')[0];
}

type CallMessage = { id: number; method: string; args: unknown[] };
type ReplyMessage = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string } | 'ready';

/** A Node process inside a namespace whose handlers the test calls. */
export class NodeChild {
  readonly ready: Promise<void>;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 0;
  /** What it wrote to standard error, for failure messages. */
  stderr = '';

  constructor(
    readonly child: ChildProcess,
    private readonly label: string,
  ) {
    child.stderr?.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    child.stdout?.on('data', () => undefined);
    this.ready = new Promise((resolve, reject) => {
      child.on('message', (message: ReplyMessage) => {
        if (message === 'ready') {
          resolve();
          return;
        }
        const call = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.ok) call?.resolve(message.value);
        else call?.reject(new Error(`${label}: ${message.error}`));
      });
      child.once('exit', (code, signal) => {
        const error = new Error(`${label} ended (${signal ?? code}): ${this.stderr.trim().slice(-2000)}`);
        reject(error);
        for (const call of this.waiting.values()) call.reject(error);
        this.waiting.clear();
      });
    });
    this.ready.catch(() => undefined);
  }

  call<T>(method: string, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const message: CallMessage = { id, method, args };
      this.child.send(message, (error) => {
        if (!error) return;
        this.waiting.delete(id);
        reject(new Error(`${this.label}: ${error.message}`));
      });
    });
  }

  stop(): Promise<void> {
    return stop(this.child);
  }
}

/** In a child started by `Namespace.node`: answers the test's calls with these handlers. */
export function serveCalls(handlers: Record<string, (...args: never[]) => unknown>): void {
  const send = process.send?.bind(process);
  if (!send) throw new Error('Not started by Namespace.node: no IPC channel.');
  process.on('message', (message: CallMessage) => {
    const handler = handlers[message.method] as ((...args: unknown[]) => unknown) | undefined;
    Promise.resolve()
      .then(() => {
        if (!handler) throw new Error(`No handler "${message.method}".`);
        return handler(...message.args);
      })
      .then(
        (value) => send({ id: message.id, ok: true, value: value ?? null } satisfies ReplyMessage),
        (error: unknown) =>
          send({
            id: message.id,
            ok: false,
            error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
          } satisfies ReplyMessage),
      );
  });
  // The channel would keep the child alive after the test is gone; the test's kill ends it.
  process.on('disconnect', () => process.exit(0));
  send('ready');
}
