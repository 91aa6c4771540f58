// The build stamp: what each build target was last built from (each input's content hash) and what
// it wrote. A target is current when every input still has the content it had and every output is
// still the file that build wrote; only targets that are not current are built again.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const STAMP_FORMAT = 1;

function statOf(file) {
  try {
    const stats = statSync(file);
    return stats.isFile() ? { size: stats.size, mtimeMs: stats.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

function contentHash(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** The stamp read from `file`; an empty one when it is missing, unreadable or of another format. */
export function readStamp(file) {
  try {
    const stamp = JSON.parse(readFileSync(file, 'utf8'));
    if (stamp?.format === STAMP_FORMAT && stamp.targets && typeof stamp.targets === 'object') return stamp;
  } catch {
    // No stamp yet: everything is built.
  }
  return { format: STAMP_FORMAT, targets: {} };
}

/** Written whole or not at all, so a build stopped half-way never leaves a stamp that lies. */
export function writeStamp(file, stamp) {
  mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, `${JSON.stringify(stamp, null, 1)}\n`);
  renameSync(partial, file);
}

/**
 * Whether the recorded target is current under `root`: every input has the content it had (its
 * time does not count, so a checkout or a touch rebuilds nothing) and every output is still the
 * file the build wrote. `hashes` keeps the content hashes read so far by path, so that one check of
 * several targets, which share many inputs, reads each file once; it is good for one check only.
 */
export function isCurrent(root, record, hashes = new Map()) {
  if (!record?.inputs || !record.outputs) return false;
  for (const [relative, seen] of Object.entries(record.outputs)) {
    const now = statOf(path.join(root, relative));
    if (!now || now.size !== seen.size || now.mtimeMs !== seen.mtimeMs) return false;
  }
  for (const [relative, seen] of Object.entries(record.inputs)) {
    const file = path.join(root, relative);
    const now = statOf(file);
    if (!now || now.size !== seen.size) return false;
    let hash = hashes.get(file);
    if (hash === undefined) {
      hash = contentHash(file);
      hashes.set(file, hash);
    }
    if (hash !== seen.sha256) return false;
  }
  return true;
}

/**
 * The record of a target just built from `inputs` into `outputs` (paths relative to `root`), or
 * undefined when an input changed while the build ran: that build may have read either version,
 * so the target stays not current and is built again next time.
 */
export function recordTarget(root, inputs, outputs, startedAtMs) {
  const record = { inputs: {}, outputs: {} };
  for (const relative of [...new Set(inputs)].sort()) {
    const file = path.join(root, relative);
    const seen = statOf(file);
    if (!seen || seen.mtimeMs >= startedAtMs) return undefined;
    record.inputs[relative] = { ...seen, sha256: contentHash(file) };
  }
  for (const relative of [...new Set(outputs)].sort()) {
    const seen = statOf(path.join(root, relative));
    if (!seen) return undefined;
    record.outputs[relative] = seen;
  }
  return record;
}
