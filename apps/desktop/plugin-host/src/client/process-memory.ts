// The resident memory of a process and everything it started, measured from outside: the plugin's
// own report could be anything. On Linux from /proc (a sandboxed host is a child of bubblewrap, so
// the whole tree counts), elsewhere from `ps` for the one process.

import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';

async function readText(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/** The parent of a /proc stat line: the field after the state, past the command's parentheses. */
function parentOf(stat: string): number | null {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const parent = Number(fields[1]);
  return Number.isInteger(parent) ? parent : null;
}

async function linuxTree(rootPid: number): Promise<number[]> {
  const parents = new Map<number, number[]>();
  let names: string[];
  try {
    names = await readdir('/proc');
  } catch {
    return [rootPid];
  }
  await Promise.all(
    names
      .filter((name) => /^\d+$/.test(name))
      .map(async (name) => {
        const stat = await readText(`/proc/${name}/stat`);
        const parent = stat === null ? null : parentOf(stat);
        if (parent === null) return;
        const children = parents.get(parent) ?? [];
        children.push(Number(name));
        parents.set(parent, children);
      }),
  );
  const tree = [rootPid];
  for (let index = 0; index < tree.length; index += 1) tree.push(...(parents.get(tree[index] as number) ?? []));
  return tree;
}

async function linuxRssBytes(pid: number): Promise<number> {
  const status = await readText(`/proc/${pid}/status`);
  const match = status?.match(/^VmRSS:\s+(\d+)\s+kB/m);
  return match ? Number(match[1]) * 1024 : 0;
}

function psRssBytes(pid: number): Promise<number> {
  return new Promise((resolve) => {
    execFile('ps', ['-o', 'rss=', '-p', String(pid)], { timeout: 5000 }, (error, stdout) => {
      const kib = Number(String(stdout).trim());
      resolve(error || !Number.isFinite(kib) ? 0 : kib * 1024);
    });
  });
}

/** How many measures reuse the process tree found before it is looked up again. */
const TREE_REUSE_MEASURES = 10;

/**
 * A measure of resident bytes of the process and its descendants; 0 where nothing can be measured
 * (Windows). The tree of a host hardly changes, so it is looked up again only now and then.
 */
export function processTreeRss(pid: number, platform: NodeJS.Platform = process.platform): () => Promise<number> {
  if (platform === 'win32') return () => Promise.resolve(0);
  if (platform !== 'linux') return () => psRssBytes(pid);
  let tree: number[] = [];
  let measures = 0;
  return async () => {
    if (tree.length < 2 || measures % TREE_REUSE_MEASURES === 0) tree = await linuxTree(pid);
    measures += 1;
    const sizes = await Promise.all(tree.map((member) => linuxRssBytes(member)));
    return sizes.reduce((sum, size) => sum + size, 0);
  };
}
