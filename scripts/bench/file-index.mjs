// The workspace file index of a 100,000-file git repository, from source: `buildIndex` (git's
// listing, the ignored names left out, the folders derived, the first 8000 entries by depth and
// path) beside the floor, the same `git ls-files -co --exclude-standard -z` alone, collected as
// text, in the same run. Then "@" completion queries over the built index with the composer's own
// ranking (`fuzzyPathScore`, the best 50 kept by `topScored`): median and worst of the queries.
//
//   node scripts/bench/file-index.mjs [files]
//
// The repository is written anew in a temporary folder (empty files in nested folders, added to
// git's index with one blob) and removed afterwards.

import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const FILES = Number(process.argv[2] ?? 100_000);
const BUILD_RUNS = 7;
const BUILD_GOAL_RATIO = 1.5;
const QUERY_GOAL_MS = 16;
const COMPLETION_LIMIT = 50;
const WARM_UP_QUERIES = ['w', 'wa', 'war', 'warm', 'warm/'];
const QUERIES = [
  'a',
  'in',
  'idx',
  'comp',
  'util',
  'src/',
  'test',
  'readme',
  'mod7',
  'file-9',
  'f12',
  'pkg3/',
  'view',
  'st',
  'x',
  'hook',
  'srv',
  'lib/m',
  'ts',
  'json',
  'main',
  'ap',
  'conf',
  'z9',
  'pk',
  'co',
  'rt',
  'u',
  'e',
  'q',
  'ms',
  'pd',
  'data',
  'ix',
  'mdl',
  'fl',
  'src/pkg',
  'tests/',
  'm1',
  'f-1',
  'vw',
  'cfg',
  'rdme',
  'lb',
  'tt',
  'abc',
  'i',
  'o',
  'nope-no-match',
  'pk1/md2',
];

const { buildIndex } = await tsImport(
  path.join(REPO_ROOT, 'apps', 'desktop', 'main', 'sessions', 'workspace-file-index.ts'),
  import.meta.url,
);
const { fuzzyPathScore, topScored } = await tsImport(
  path.join(REPO_ROOT, 'apps', 'desktop', 'shared', 'prompt-tokens', 'index.ts'),
  import.meta.url,
);

function git(cwd, args, input) {
  const result = spawnSync('git', args, { cwd, input, maxBuffer: 1 << 30, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args[0]} failed: ${result.stderr}`);
  return result.stdout;
}

/** Nested folders: src|lib|tests / pkgN / modN / files, plus a few top-level files. */
function makeRepository(folder) {
  git(folder, ['init', '-q']);
  const blob = git(folder, ['hash-object', '-w', '--stdin'], '').trim();
  const lines = [];
  const tops = ['src', 'lib', 'tests', 'tools'];
  for (let index = 0; index < FILES; index += 1) {
    const top = tops[index % tops.length];
    const folderPath = `${top}/pkg${(index >> 2) % 25}/mod${(index >> 7) % 40}`;
    const name = ['index.ts', 'util', 'view', 'config.json', 'readme.md'][index % 5];
    const file = `${folderPath}/file-${index}-${name}`;
    mkdirSync(path.join(folder, folderPath), { recursive: true });
    writeFileSync(path.join(folder, file), '');
    lines.push(`100644 ${blob}\t${file}`);
  }
  git(folder, ['update-index', '--index-info'], `${lines.join('\n')}\n`);
}

/** The bare tool: the same listing, its output collected as text. */
function gitListing(folder) {
  return new Promise((resolve, reject) => {
    const child = spawn('git', ['-c', 'core.fsmonitor=false', 'ls-files', '-co', '--exclude-standard', '-z'], {
      cwd: folder,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      text += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(text.split('\0').length - 1) : reject(new Error(`exit ${code}`)),
    );
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timedRuns(run) {
  const times = [];
  for (let index = 0; index < BUILD_RUNS; index += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-bench-file-index-'));
try {
  makeRepository(folder);
  const listed = await gitListing(folder);
  if (listed !== FILES) throw new Error(`git listed ${listed} files, expected ${FILES}`);
  // Warm the file system cache and the code paths once each, then alternate.
  await gitListing(folder);
  const index = await buildIndex(folder);
  if (index.entries.length !== 8000 || !index.truncated) throw new Error('the index was not cut at 8000 entries');
  const floorMs = await timedRuns(() => gitListing(folder));
  const buildMs = await timedRuns(() => buildIndex(folder));

  const complete = (query) =>
    topScored(index.entries, COMPLETION_LIMIT, (entry) => {
      const match = fuzzyPathScore(query, entry.path, entry.kind === 'dir');
      return match && { score: match.score, text: entry.path, entry };
    });
  // The page has run its ranking before the measured keystrokes: a few unmeasured queries warm it.
  for (const query of WARM_UP_QUERIES) complete(query);
  const queryTimes = QUERIES.map((query) => {
    const started = performance.now();
    complete(query);
    return performance.now() - started;
  });
  if (process.env.BENCH_VERBOSE)
    console.log(QUERIES.map((query, at) => `${query}=${queryTimes[at].toFixed(1)}`).join(' '));
  const queryMedian = median(queryTimes);
  const queryWorst = Math.max(...queryTimes);

  console.log(`file index of a ${FILES.toLocaleString('en')}-file git repository (median of ${BUILD_RUNS})`);
  console.log(
    `  build                 ${buildMs.toFixed(1).padStart(8)} ms   floor (git ls-files) ${floorMs.toFixed(1).padStart(8)} ms   (${(buildMs / floorMs).toFixed(2)} × floor, goal ≤ ${BUILD_GOAL_RATIO} ×)`,
  );
  console.log(
    `  completion query      ${queryMedian.toFixed(2).padStart(8)} ms median, ${queryWorst.toFixed(2)} ms worst of ${QUERIES.length} over ${index.entries.length} entries   (goal ≤ ${QUERY_GOAL_MS} ms)`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
