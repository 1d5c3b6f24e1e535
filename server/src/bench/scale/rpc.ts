import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The calls a child process answers, by name. */
export type Calls = Record<string, (args: never) => unknown>;

/** Answers the parent's calls over the IPC channel, one reply per call; `stop` ends the process. */
export function serveCalls(calls: Calls): void {
  process.on('message', ({ id, name, args }: { id: number; name: string; args: never }) => {
    Promise.resolve()
      .then(() => {
        const call = calls[name];
        if (!call) throw new Error(`no call named ${name}`);
        return call(args);
      })
      .then(
        (result) => process.send?.({ id, result: result ?? null }),
        (error: unknown) =>
          process.send?.({ id, error: error instanceof Error ? error.stack : String(error) }),
      )
      .then(() => {
        if (name === 'stop') process.exit(0);
      });
  });
}

/** A child process of the benchmark, started from `script` with `role`, driven by calls. */
export class Child<C extends Calls> {
  private readonly child: ChildProcess;
  private readonly replies = new Map<number, (reply: { result?: unknown; error?: string }) => void>();
  private readonly exited: Promise<void>;
  private nextId = 1;

  constructor(
    script: string,
    readonly role: string,
  ) {
    this.child = fork(script, [role], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
    this.child.on('message', (reply: { id: number; result?: unknown; error?: string }) => {
      this.replies.get(reply.id)?.(reply);
      this.replies.delete(reply.id);
    });
    void this.exited.then(() => {
      for (const reply of this.replies.values()) reply({ error: `${role} exited` });
      this.replies.clear();
    });
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  call<N extends keyof C & string>(name: N, args?: Parameters<C[N]>[0]): Promise<Awaited<ReturnType<C[N]>>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.replies.set(id, (reply) =>
        reply.error === undefined
          ? resolve(reply.result as Awaited<ReturnType<C[N]>>)
          : reject(new Error(`${this.role}: ${reply.error}`)),
      );
      this.child.send({ id, name, args });
    });
  }

  async stop(): Promise<void> {
    await this.call('stop' as keyof C & string).catch(() => undefined);
    await this.exited;
  }

  kill(): void {
    this.child.kill('SIGKILL');
  }
}

/**
 * The child processes and scratch folder of one benchmark run: however the run ends, `end` kills
 * every child it started and removes the folder.
 */
export class BenchRun {
  readonly workDir: string;
  private readonly children: Array<{ kill(): void }> = [];

  constructor(
    private readonly script: string,
    folderPrefix: string,
  ) {
    this.workDir = mkdtempSync(join(tmpdir(), folderPrefix));
  }

  start<C extends Calls>(role: string): Child<C> {
    const child = new Child<C>(this.script, role);
    this.children.push(child);
    return child;
  }

  end(): void {
    for (const child of this.children) child.kill();
    rmSync(this.workDir, { recursive: true, force: true });
  }
}
