// The local stylesheets a stylesheet pulls in with @import. The page bundler inlines them, so they
// are no modules of their own; the build stamp still has to count them as inputs, or an edit to
// one leaves the built page stale.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const CSS_IMPORT = /@import\s+(?:url\()?["']([^"')]+)["']/g;

/** Adds the relative stylesheets `file` imports, and theirs, to `into` as absolute paths. */
export function addCssImports(file, into) {
  const text = readFileSync(file, 'utf8');
  for (const [, target] of text.matchAll(CSS_IMPORT)) {
    if (!target.startsWith('.')) continue;
    const imported = path.resolve(path.dirname(file), target);
    // A missing file is the bundler's error to report; as an input it would never be current.
    if (into.has(imported) || !existsSync(imported)) continue;
    into.add(imported);
    addCssImports(imported, into);
  }
}
