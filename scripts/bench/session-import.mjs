// Session import at size: 1,000 Codex session files of 500 lines each (about 100 MiB) under a
// temporary home folder, scanned and then all imported into a real host-core through the
// application's own import service. Floor: the same files read with Node's bare line reader and
// every line parsed as JSON, nothing else.
//
//   node scripts/bench/session-import.mjs [files] [lines per file]

import { createReadStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { tsImport } from 'tsx/esm/api';
import { startHostCore } from './host-core-fixture.mjs';

const FILES = Number(process.argv[2] ?? 1000);
const LINES = Number(process.argv[3] ?? 500);
const { SessionImportService } = await tsImport('./session-import-modules.ts', import.meta.url);

const WORDS = 'parse the config loader then rename every caller and run the tests again before the commit'.split(' ');
/**
 * Repeatable text without randomness: sentence(3, 3) picks indexes 5, 8 and 11 of the 16 words,
 * "rename and tests". The step of 3 shares no factor with 16, so every word is used before one
 * repeats.
 */
const sentence = (seed, length) =>
  Array.from({ length }, (_, index) => WORDS[(seed * 7 + index * 3) % WORDS.length]).join(' ');

/** One Codex session: its header, then user and assistant messages with a tool call now and then. */
function codexFile(index) {
  const at = (line) => new Date(Date.UTC(2025, 0, 1) + index * 86_400_000 + line * 1000).toISOString();
  const lines = [
    JSON.stringify({
      type: 'session_meta',
      timestamp: at(0),
      payload: { id: `bench-${index}`, cwd: '/work/app', timestamp: at(0) },
    }),
  ];
  // Starts at 1 because the header is the first line, which makes LINES the total for the file.
  for (let line = 1; line < LINES; line += 1) {
    const kind = line % 5;
    const payload =
      kind === 3
        ? {
            type: 'function_call',
            call_id: `c${line}`,
            name: 'shell',
            arguments: JSON.stringify({ command: ['rg', sentence(line, 3)] }),
          }
        : kind === 4
          ? { type: 'function_call_output', call_id: `c${line - 1}`, output: sentence(line, 40) }
          : {
              type: 'message',
              role: kind === 1 ? 'user' : 'assistant',
              content: [{ type: kind === 1 ? 'input_text' : 'output_text', text: sentence(line + index, 24) }],
            };
    lines.push(JSON.stringify({ type: 'response_item', timestamp: at(line), payload }));
  }
  return `${lines.join('\n')}\n`;
}

async function floor(files) {
  const started = performance.now();
  let parsed = 0;
  for (const file of files) {
    // An infinite crlfDelay makes a carriage return and line feed count as one break even when
    // they arrive in separate chunks.
    const reader = createInterface({ input: createReadStream(file), crlfDelay: Number.POSITIVE_INFINITY });
    for await (const line of reader) {
      if (line !== '') {
        JSON.parse(line);
        parsed += 1;
      }
    }
  }
  return { ms: performance.now() - started, parsed };
}

const home = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-import-home-'));
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-import-data-'));
const host = startHostCore(dataDir);
try {
  const folder = path.join(home, '.codex', 'sessions', '2025');
  mkdirSync(folder, { recursive: true });
  const files = Array.from({ length: FILES }, (_, index) => {
    const file = path.join(folder, `rollout-${index}.jsonl`);
    writeFileSync(file, codexFile(index));
    return file;
  });
  // The host was started before the files were written; it must be ready before the service stores
  // anything through it.
  await host.ready();
  const service = new SessionImportService({ homeDir: home, getHost: () => host, logger: { app: () => {} } });
  // Runs ahead of the scan on the same files, so the scan is not the first to read them.
  const floorRun = await floor(files);

  let started = performance.now();
  const { sessions } = await service.scan();
  const scanMs = performance.now() - started;
  started = performance.now();
  // Takes the list the scan returned, so scan and import are timed apart but must run in this
  // order.
  const counts = await service.run(sessions);
  const importMs = performance.now() - started;
  // Both counts must match before anything is printed; a partial import would look faster than it
  // is.
  if (sessions.length !== FILES || counts.imported !== FILES) {
    throw new Error(`expected ${FILES} sessions imported, got ${sessions.length} listed and ${JSON.stringify(counts)}`);
  }
  // The load averages over 1, 5 and 15 minutes show how busy the machine was, which helps when
  // comparing runs.
  const load = os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
  console.log(`session import: ${FILES} Codex files of ${LINES} lines, load ${load}`);
  console.log(
    `  floor (bare line reader + JSON.parse of ${floorRun.parsed} lines) ${floorRun.ms.toFixed(0).padStart(7)} ms`,
  );
  console.log(
    `  scan (candidates of every file)                     ${scanMs.toFixed(0).padStart(7)} ms   ${(scanMs / floorRun.ms).toFixed(2)} × floor`,
  );
  console.log(
    `  import (converted and stored in host-core)          ${importMs.toFixed(0).padStart(7)} ms   ${(importMs / floorRun.ms).toFixed(2)} × floor`,
  );
} finally {
  // The host is stopped before its data folder is removed, so it is not left running over deleted
  // files.
  await host.stop();
  rmSync(home, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
