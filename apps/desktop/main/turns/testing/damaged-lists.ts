// The ways a list file of the turn runtime is found damaged, built around whole entries of the
// file's own kind: cut off part-way, scribbled over, empty, of another shape, and a list with one
// malformed entry among whole ones. Each case names the whole entries a load must keep.

import { readdirSync } from 'node:fs';

export interface DamagedList {
  name: string;
  text: string;
  /** The entries a load keeps, in order. */
  kept: unknown[];
  /** How many "entry dropped" lines the load logs. */
  dropped: number;
}

/** The five damaged forms of a file that held three whole entries, in order. */
export function damagedLists([first, second, third]: readonly [unknown, unknown, unknown]): DamagedList[] {
  const whole = [first, second, third].map((entry) => JSON.stringify(entry));
  const all = `[${whole.join(',')}]\n`;
  const cutInThird = all.indexOf(whole[2] as string) + Math.floor((whole[2] as string).length / 2);
  return [
    { name: 'cut off inside its third entry', text: all.slice(0, cutInThird), kept: [first, second], dropped: 1 },
    { name: 'scribbled over', text: '\u0000\u0000#!garbage{{', kept: [], dropped: 1 },
    { name: 'empty', text: '', kept: [], dropped: 1 },
    { name: 'an object instead of a list', text: `{"entries":${all.trim()}}\n`, kept: [], dropped: 1 },
    {
      name: 'a malformed entry among whole ones',
      text: `[${whole[0]},{"note":"no fields"},${whole[1]},"text",${whole[2]}]\n`,
      kept: [first, second, third],
      dropped: 2,
    },
  ];
}

/** The names of the kept-aside copies of `fileName` (its ".corrupt-<time>.json" siblings) in `folder`. */
export function keptAside(folder: string, fileName: string): string[] {
  const base = fileName.replace(/\.json$/, '');
  return readdirSync(folder).filter((name) => name.startsWith(`${base}.corrupt-`) && name.endsWith('.json'));
}
