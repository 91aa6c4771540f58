// The ways a list file of the turn runtime is found damaged, built around whole entries of the
// file's own kind: cut off part-way, scribbled over at its start, in its middle (inside one entry
// and across two), at its end and in two places, empty, of another shape, and a list with
// malformed entries among whole ones. Each case names the whole entries a load must keep and how
// many it must count as dropped.

import { readdirSync } from 'node:fs';

export interface DamagedList {
  name: string;
  text: string;
  /** The entries a load keeps, in order. */
  kept: unknown[];
  /** How many entries the load counts as dropped. */
  dropped: number;
  /** How many "... dropped" lines the load logs. */
  lines: number;
}

/** `text` with the bytes from `at` on overwritten by `scribble` (the file keeps its length). */
export function scribbled(text: string, at: number, scribble: string): string {
  return text.slice(0, at) + scribble + text.slice(at + scribble.length);
}

/** Bytes that overwrite JSON badly: a stray quote and bracket, a control character, and letters. */
const SCRIBBLE = '"]\u0001x}{z';

/** The damaged forms of a file that held five whole entries, in order. */
export function damagedLists(entries: readonly [unknown, unknown, unknown, unknown, unknown]): DamagedList[] {
  const whole = entries.map((entry) => JSON.stringify(entry));
  const all = `[${whole.join(',')}]\n`;
  const start = (n: number) => all.indexOf(whole[n] as string);
  const middleOf = (n: number) => start(n) + Math.floor((whole[n] as string).length / 2);
  const [first, second, third, fourth, fifth] = entries;
  return [
    {
      name: 'cut off inside its third entry',
      text: all.slice(0, middleOf(2)),
      kept: [first, second],
      dropped: 1,
      lines: 1,
    },
    {
      name: 'scribbled over at its start',
      text: scribbled(all, 0, SCRIBBLE),
      kept: [second, third, fourth, fifth],
      dropped: 1,
      lines: 1,
    },
    {
      name: 'scribbled over in the middle of an entry',
      text: scribbled(all, middleOf(2), SCRIBBLE),
      kept: [first, second, fourth, fifth],
      dropped: 1,
      lines: 1,
    },
    {
      name: 'scribbled over across the end of one entry and the first bytes of the next',
      text: scribbled(all, start(2) - 3, SCRIBBLE.repeat(2)),
      kept: [first, fourth, fifth],
      dropped: 2,
      lines: 1,
    },
    {
      name: 'scribbled over at its end',
      text: scribbled(all, all.length - 8, SCRIBBLE),
      kept: [first, second, third, fourth],
      dropped: 1,
      lines: 1,
    },
    {
      name: 'scribbled over in two places',
      text: scribbled(scribbled(all, middleOf(1), SCRIBBLE), middleOf(3), SCRIBBLE),
      kept: [first, third, fifth],
      dropped: 2,
      lines: 2,
    },
    { name: 'scribbled over whole', text: '\u0000\u0000#!garbage{{', kept: [], dropped: 1, lines: 1 },
    { name: 'empty', text: '', kept: [], dropped: 0, lines: 1 },
    { name: 'an object instead of a list', text: `{"entries":${all.trim()}}\n`, kept: [], dropped: 5, lines: 1 },
    {
      name: 'a malformed entry among whole ones',
      text: `[${whole[0]},{"note":"no fields"},${whole[1]},"text",${whole[2]},${whole[3]},${whole[4]}]\n`,
      kept: [...entries],
      dropped: 2,
      lines: 2,
    },
  ];
}

/** The names of the kept-aside copies of `fileName` (its ".corrupt-<time>.json" siblings) in `folder`. */
export function keptAside(folder: string, fileName: string): string[] {
  const base = fileName.replace(/\.json$/, '');
  return readdirSync(folder).filter((name) => name.startsWith(`${base}.corrupt-`) && name.endsWith('.json'));
}
