// What the planted-theme browser tests share: a plugin whose themes are the planted sheets, and a
// measure of how a shielded surface is drawn as the user meets it, to compare under two themes.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import type { Locator } from 'playwright-core';

type PluginRecord = Parameters<typeof savePluginRecords>[1][number];

/** Writes a plugin into the data folder whose themes t0, t1, … are the sheets; gives its registry record. */
export function writeThemer(dataDir: string, id: string, sheets: readonly string[]): PluginRecord {
  const folder = path.join(dataDir, 'plugins', id);
  mkdirSync(folder, { recursive: true });
  for (const [index, css] of sheets.entries()) writeFileSync(path.join(folder, `t${index}.css`), css);
  writeFileSync(
    path.join(folder, 'manifest.json'),
    JSON.stringify({
      schemaVersion: 1,
      id,
      name: 'Themer',
      version: '1.0.0',
      main: 'main.cjs',
      permissions: ['ui.theme'],
      contributes: {
        themes: sheets.map((_, index) => ({
          id: `t${index}`,
          path: `t${index}.css`,
          label: `T${index}`,
          base: 'light',
        })),
      },
    }),
  );
  writeFileSync(path.join(folder, 'main.cjs'), 'module.exports.onLoad = () => {};');
  return {
    id,
    path: folder,
    enabled: true,
    source: 'local',
    permissions: ['ui.theme'],
    grantedPermissions: ['ui.theme'],
  };
}

export interface Drawn {
  /** What the page shows at each button's centre: the button hit through every root, and its text. */
  hits: { tag: string; text: string }[];
  /** Each part's box: [x, y, width, height], or [width, height] where the surface may move. */
  boxes: number[][];
  styles: string[];
  texts: string[];
}

export interface DrawnOptions {
  /** The parts measured beside the surface and its buttons. */
  parts: string;
  /** Leave out where the parts are, keeping their sizes (a surface in the page's flow). */
  sizesOnly?: boolean;
  /** Texts replaced by a stand-in: what differs from one ask to the next. */
  varying?: string[];
}

/** How the surface is drawn, as the user would meet it. */
export function drawnOf(surface: Locator, options: DrawnOptions): Promise<Drawn> {
  return surface.evaluate((element, { parts: partSelector, sizesOnly, varying }) => {
    const deepest = (x: number, y: number) => {
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const steady = (text: string) =>
      (varying ?? []).reduce((kept, pattern) => kept.replace(new RegExp(pattern, 'g'), '#'), text);
    const buttons = [...element.querySelectorAll('button')];
    const parts = [element, ...buttons, ...element.querySelectorAll(partSelector)];
    return {
      hits: buttons.map((button) => {
        const box = button.getBoundingClientRect();
        const owner = deepest(box.x + box.width / 2, box.y + box.height / 2)?.closest('button');
        return { tag: owner?.tagName ?? '', text: owner?.textContent ?? '' };
      }),
      boxes: parts.map((part) => {
        const box = part.getBoundingClientRect();
        return (sizesOnly ? [box.width, box.height] : [box.x, box.y, box.width, box.height]).map(Math.round);
      }),
      styles: parts.map((part) => {
        const s = getComputedStyle(part);
        return [
          s.display,
          s.visibility,
          s.opacity,
          s.color,
          s.backgroundColor,
          s.fontSize,
          s.fontFamily,
          s.direction,
        ].join('|');
      }),
      texts: parts.map((part) => steady(part.textContent ?? '')),
    };
  }, options);
}

/** The centre of the surface's button with that label, where a pointer presses it. */
export async function centreOf(surface: Locator, label: string): Promise<{ x: number; y: number }> {
  const box = await surface.getByRole('button', { name: label }).boundingBox();
  if (!box) throw new Error(`no ${label} button on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
