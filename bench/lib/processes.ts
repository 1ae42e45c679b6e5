/*
 * Spawns bench/lib/child_main.ts under tsx and hands back its address, its memory figures and a
 * way to end it. startChild waits for the JSON line on stdout before it looks for the pid, because
 * by then the node process below tsx is running. Memory is read from /proc, so this needs Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { projectRoot } from './build';

export interface Child {
  url: string;
  pid: number;
  /** Resident and peak resident memory in MB, from the kernel's view of the process. */
  memory(): { rssMb: number; peakMb: number };
  stop(): Promise<void>;
}

export async function startChild(args: string[], env: Record<string, string> = {}): Promise<Child> {
  const tsx = path.join(projectRoot, 'node_modules/.bin/tsx');
  const child: ChildProcess = spawn(tsx, [path.join(projectRoot, 'bench/lib/child_main.ts'), ...args], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  const url = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const line = buffer.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    // Ends the wait when the child dies before printing its address; after that a rejection has no
    // effect.
    child.on('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  // tsx runs the script in a child node process of its own; its memory is what counts.
  const pid = deepestPid(child.pid ?? 0);
  return {
    url,
    pid,
    memory() {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      // The kernel reports kB, so a VmRSS of 204800 becomes 200 MB; a missing key counts as 0.
      const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
    },
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) {
          resolve();
          return;
        }
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Follows the first child at each level down to a process that has none or whose entry cannot be
 * read.
 */
function deepestPid(pid: number): number {
  for (;;) {
    let children: string[] = [];
    try {
      children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    } catch {
      return pid;
    }
    const next = Number(children[0]);
    if (!next) return pid;
    pid = next;
  }
}
