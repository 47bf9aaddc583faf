// Processor time spent by process trees, from /proc: which side of a run (the server processes, the
// database server, the load generator) used the cores, and so which one limits it.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

interface Proc {
  ppid: number;
  /** user and system time, in ticks */
  ticks: number;
}

/** A process's or a thread's parent and ticks from its stat file, or null when it ended meanwhile. */
function statOf(path: string): Proc | null {
  try {
    // the command may hold spaces and parentheses: the fields after its closing one are fixed
    const stat = readFileSync(path, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // fields from the state on: ppid is the 2nd, utime the 12th, stime the 13th
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

function processes(): Map<number, Proc> {
  const out = new Map<number, Proc>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const proc = statOf(`/proc/${name}/stat`);
    if (proc !== null) out.set(Number(name), proc);
  }
  return out;
}

/** Each process's in the tree below `root` (itself included). */
function treeOf(all: Map<number, Proc>, root: number): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, p] of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), pid]);
  const out: number[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop() as number;
    if (all.has(pid)) out.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return out;
}

/**
 * Seconds of processor time used so far by the main thread of each process in the tree below
 * `root`, by process: a Node process's JavaScript runs there, so a main thread near one core is
 * the process's limit, whatever its other threads (garbage collection, readers) add.
 */
export function mainThreadSeconds(root: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of treeOf(processes(), root)) {
    const main = statOf(`/proc/${pid}/task/${pid}/stat`);
    if (main !== null) out.set(pid, main.ticks / TICKS);
  }
  return out;
}

/** Seconds of processor time used so far by each root's process and every process below it. */
export function treeSeconds(roots: number[]): number[] {
  const all = processes();
  return roots.map((root) => treeOf(all, root).reduce((ticks, pid) => ticks + (all.get(pid)?.ticks ?? 0), 0) / TICKS);
}

/** Seconds of processor time this process (the load generator's threads among its own) used so far. */
export const ownSeconds = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
};
