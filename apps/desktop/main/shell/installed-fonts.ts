// The font families installed on this machine, for the settings page's font picker: listed with
// the operating system's own tool, cleaned, sorted, and kept for a minute by the request handler.

import { execFile } from 'node:child_process';

export const FONT_CACHE_TTL_MS = 60_000;
const DARWIN_SCRIPT_OUTPUT_BYTES = 8 * 1024 * 1024;
const DARWIN_SCRIPT_TIMEOUT_MS = 15_000;
const DARWIN_PROFILER_OUTPUT_BYTES = 64 * 1024 * 1024;
const LISTING_OUTPUT_BYTES = 10 * 1024 * 1024;

const DARWIN_FONT_SCRIPT =
  "ObjC.import('CoreText'); ObjC.deepUnwrap($.CTFontManagerCopyAvailableFontFamilyNames()).join('\\n')";
const WIN32_FONT_COMMAND =
  'chcp 65001 >NUL & powershell -NoProfile -Command "chcp 65001 | Out-Null; Add-Type -AssemblyName PresentationCore; ' +
  "$zh = [Windows.Markup.XmlLanguage]::GetLanguage('zh-cn'); $en = [Windows.Markup.XmlLanguage]::GetLanguage('en-us'); " +
  '[Windows.Media.Fonts]::SystemFontFamilies | ForEach-Object { if ($_.FamilyNames.ContainsKey($zh)) { $_.FamilyNames[$zh] } else { $_.FamilyNames[$en] } }"';

// Left-to-right and right-to-left marks, embeddings, overrides and isolates.
const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Runs a program and gives its standard output; fails as the program fails. */
export type RunCommand = (
  file: string,
  args: readonly string[],
  options: { maxBuffer: number; timeout?: number; shell?: boolean; windowsHide?: boolean },
) => Promise<string>;

export const runCommand: RunCommand = (file, args, options) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { ...options, encoding: 'utf8' }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });

function outputLines(output: string): string[] {
  return output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export async function darwinFontFamilies(run: RunCommand = runCommand): Promise<string[]> {
  try {
    const names = outputLines(
      await run('osascript', ['-l', 'JavaScript', '-e', DARWIN_FONT_SCRIPT], {
        maxBuffer: DARWIN_SCRIPT_OUTPUT_BYTES,
        timeout: DARWIN_SCRIPT_TIMEOUT_MS,
      }),
    );
    if (names.length > 0) return names;
  } catch {
    // The profiler below is slower but always there.
  }
  const report = JSON.parse(
    await run('system_profiler', ['SPFontsDataType', '-json'], { maxBuffer: DARWIN_PROFILER_OUTPUT_BYTES }),
  ) as { SPFontsDataType?: unknown };
  const families = new Set<string>();
  for (const item of Array.isArray(report.SPFontsDataType) ? report.SPFontsDataType : []) {
    const typefaces = (item as { typefaces?: unknown } | null)?.typefaces;
    for (const typeface of Array.isArray(typefaces) ? typefaces : []) {
      const family = (typeface as { family?: unknown } | null)?.family;
      if (typeof family === 'string' && family.trim() !== '') families.add(family.trim());
    }
  }
  return [...families];
}

export async function win32FontFamilies(run: RunCommand = runCommand): Promise<string[]> {
  return outputLines(
    await run(WIN32_FONT_COMMAND, [], { maxBuffer: LISTING_OUTPUT_BYTES, shell: true, windowsHide: true }),
  );
}

export async function linuxFontFamilies(run: RunCommand = runCommand): Promise<string[]> {
  return outputLines(await run('fc-list', ['-f', '%{family[0]}\n'], { maxBuffer: LISTING_OUTPUT_BYTES }));
}

/** Repeats removed (first kept), names trimmed and freed of direction marks, hidden ones dropped, sorted. */
export function cleanFontFamilies(names: readonly string[]): string[] {
  return [...new Set(names)]
    .map((name) => name.trim().replace(BIDI_CONTROLS, ''))
    .filter((name) => name !== '' && !name.startsWith('.'))
    .sort((a, b) => a.localeCompare(b));
}

export async function listInstalledFonts(options: { platform?: string; run?: RunCommand } = {}): Promise<string[]> {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runCommand;
  if (platform === 'darwin') return cleanFontFamilies(await darwinFontFamilies(run));
  if (platform === 'win32') return cleanFontFamilies(await win32FontFamilies(run));
  if (platform === 'linux') return cleanFontFamilies(await linuxFontFamilies(run));
  return [];
}

/**
 * The font request's answer: the cached list while it is younger than a minute, else a fresh
 * listing (an empty list when it fails), cached either way. Listings are not shared: each request
 * that finds no fresh cache runs its own, and the last to finish stays cached.
 */
export function createSystemFontsHandler(
  options: { now?: () => number; list?: () => Promise<string[]> } = {},
): () => Promise<string[]> {
  const now = options.now ?? Date.now;
  const list = options.list ?? (() => listInstalledFonts());
  let cache: { at: number; fonts: string[] } | null = null;
  return async () => {
    if (cache && now() - cache.at < FONT_CACHE_TTL_MS) return [...cache.fonts];
    let fonts: string[];
    try {
      fonts = await list();
    } catch {
      fonts = [];
    }
    cache = { at: now(), fonts };
    return [...fonts];
  };
}
