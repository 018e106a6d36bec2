/**
 * A real renderer (Debian's gmediarender) in a network namespace of its own, so searches and
 * multicast stay inside it. Needs root; everything started here is ended by PID in `stop`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const RENDERER_ADDRESS = '10.99.0.1';
export const RENDERER_NAME = 'Test Renderer';
/** Another machine on the renderer's LAN, for peers that misbehave. */
export const PEER_ADDRESS = '10.99.0.2';
/** The namespace's stand-in for mobile data, where its default route points. */
export const MOBILE_ADDRESS = '10.98.0.1';

export function missingForNamespace(): string[] {
  const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
  return [
    process.getuid?.() === 0 ? '' : 'root',
    has('ip') ? '' : 'ip (iproute2)',
    has('gmediarender') ? '' : 'gmediarender',
  ].filter(Boolean);
}

function ip(...args: string[]): string {
  const r = spawnSync('ip', args, { encoding: 'utf8', timeout: 10000 });
  if (r.status !== 0) throw new Error(`ip ${args.join(' ')} failed: ${r.stderr || r.error}`);
  return r.stdout;
}

export function namespaceExists(name: string): boolean {
  return ip('netns', 'list')
    .split('\n')
    .some((l) => l.split(' ')[0] === name);
}

export function pidsIn(name: string): number[] {
  if (!namespaceExists(name)) return [];
  return ip('netns', 'pids', name).split('\n').filter(Boolean).map(Number);
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  for (let i = 0; i < Math.ceil(ms / 50); i++) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

export class RendererNamespace {
  private renderer: ChildProcess | null = null;
  output = '';

  constructor(readonly name: string) {}

  /** The renderer's PID while it runs, so a test inside can end it mid-cast. */
  get rendererPid(): number | undefined {
    return this.renderer?.pid;
  }

  /** Creates the namespace and starts the renderer; resolves once it serves. */
  async start(readyMs = 30000): Promise<void> {
    const n = this.name;
    ip('netns', 'add', n);
    ip('-n', n, 'link', 'set', 'lo', 'up');
    // Both ends of the pair stay inside: nothing reaches the host's networks.
    ip('-n', n, 'link', 'add', 'veth0', 'type', 'veth', 'peer', 'name', 'veth1');
    ip('-n', n, 'addr', 'add', `${RENDERER_ADDRESS}/24`, 'dev', 'veth0');
    ip('-n', n, 'link', 'set', 'veth0', 'up', 'multicast', 'on');
    ip('-n', n, 'link', 'set', 'veth1', 'up', 'multicast', 'on');
    ip('-n', n, 'addr', 'add', `${PEER_ADDRESS}/24`, 'dev', 'veth1');
    // A second link plays the phone's mobile data: the default route and the multicast route
    // point there, so only a search sent on the "Wi-Fi" link (veth0) reaches the renderer.
    ip('-n', n, 'link', 'add', 'mob0', 'type', 'veth', 'peer', 'name', 'mob1');
    ip('-n', n, 'addr', 'add', `${MOBILE_ADDRESS}/24`, 'dev', 'mob0');
    ip('-n', n, 'link', 'set', 'mob0', 'up', 'multicast', 'on');
    ip('-n', n, 'link', 'set', 'mob1', 'up');
    ip('-n', n, 'route', 'add', 'default', 'dev', 'mob0');
    ip('-n', n, 'route', 'add', '224.0.0.0/4', 'dev', 'mob0');
    const child = spawn(
      'ip',
      [
        'netns',
        'exec',
        n,
        'gmediarender',
        '-f',
        RENDERER_NAME,
        '-I',
        'veth0',
        '-p',
        '49152',
        '--gstout-audiopipe',
        'fakesink sync=true',
        '--gstout-videopipe',
        'fakesink sync=true',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.renderer = child;
    child.stdout?.on('data', (c: Buffer) => (this.output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (this.output += c.toString()));
    // libupnp retries its bind until the interface's addresses settle.
    const ready = await waitFor(
      () => this.output.includes('Ready for rendering') || child.exitCode !== null,
      readyMs,
    );
    if (!ready || child.exitCode !== null) {
      throw new Error(`gmediarender did not get ready:\n${this.output}`);
    }
  }

  /** Runs a command inside the namespace; resolves with its exit code and output. */
  run(
    cmd: string,
    args: string[],
    env: NodeJS.ProcessEnv,
    timeoutMs: number,
  ): Promise<{ code: number | null; output: string }> {
    return new Promise((resolve) => {
      const child = spawn('ip', ['netns', 'exec', this.name, cmd, ...args], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr.on('data', (c: Buffer) => (output += c.toString()));
      const timer = setTimeout(() => {
        output += `\n(killed after ${timeoutMs} ms)`;
        child.kill('SIGKILL');
      }, timeoutMs);
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ code, output });
      });
    });
  }

  /**
   * Runs the jest test file `file` again inside the namespace, in the node project, with `env`
   * added and `ZUVI_DLNA_INSIDE_NETNS` set so the file knows it is the inner run.
   */
  runTestInside(
    file: string,
    env: Record<string, string>,
    timeoutMs: number,
  ): Promise<{ code: number | null; output: string }> {
    const root = path.resolve(__dirname, '../..');
    return this.run(
      process.execPath,
      [
        path.join(root, 'node_modules/jest/bin/jest.js'),
        '--rootDir',
        root,
        '--selectProjects',
        'node',
        '--runInBand',
        '--ci',
        '--verbose',
        path.relative(root, file),
      ],
      { ...process.env, ...env, ZUVI_DLNA_INSIDE_NETNS: '1' },
      timeoutMs,
    );
  }

  /**
   * Ends the renderer (and anything else left inside) by PID, then deletes the namespace.
   * Yields the PIDs it ended.
   */
  async stop(): Promise<number[]> {
    const pids = new Set(pidsIn(this.name));
    const renderer = this.renderer;
    const running = renderer !== null && renderer.exitCode === null && renderer.signalCode === null;
    if (running && renderer.pid) pids.add(renderer.pid);
    // Our own child stays a zombie until Node reaps it, so its end is read from its status.
    const alive = (pid: number) =>
      pid === renderer?.pid
        ? renderer.exitCode === null && renderer.signalCode === null
        : processAlive(pid);
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    if (!(await waitFor(() => [...pids].every((p) => !alive(p)), 5000))) {
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
      await waitFor(() => [...pids].every((p) => !alive(p)), 5000);
    }
    this.renderer?.stdout?.destroy();
    this.renderer?.stderr?.destroy();
    this.renderer = null;
    if (namespaceExists(this.name)) ip('netns', 'del', this.name);
    return [...pids];
  }
}
