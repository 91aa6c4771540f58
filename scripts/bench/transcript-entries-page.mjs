// An older page of 50 messages put before a history of the benchmark session's newest 1,000 to
// 9,900 messages (each starting at a prompt): the transcript's entries built whole again, as each
// page used to, against the page's entries built alone and joined to the history's. Checked on the
// way: both give the same entries. Figures are milliseconds per page, the median of alternating
// rounds. Floor: the page's messages put before the history's (`[...page, ...history]`), the least
// any page costs.
//
//   node scripts/bench/transcript-entries-page.mjs [pages per round]

import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import { tsImport } from 'tsx/esm/api';
import { transcriptMessages } from './transcript-app.mjs';

const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const PAGES = Number(process.argv[2] ?? 40);
const PAGE_MESSAGES = 50;
const ROUNDS = 7;

const { buildTranscriptEntries, joinTranscriptEntries } = await tsImport(
  path.join(REPO_ROOT, 'apps', 'desktop', 'src', 'components', 'transcript', 'entry-model.ts'),
  import.meta.url,
);

const session = transcriptMessages(10_000);

/** The history of the newest `size` messages and the page of the 50 before it. */
function pageBefore(size) {
  const history = session.slice(session.length - size);
  const page = session.slice(session.length - size - PAGE_MESSAGES, session.length - size);
  return { history, page, built: buildTranscriptEntries(history) };
}

function timed(work) {
  const started = performance.now();
  let result;
  for (let page = 0; page < PAGES; page += 1) result = work();
  return { ms: (performance.now() - started) / PAGES, result };
}

const median = (values) => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)];

for (const size of [1_000, 5_000, 9_900]) {
  const { history, page, built } = pageBefore(size);
  const figures = { whole: [], joined: [], floor: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const whole = timed(() => buildTranscriptEntries([...page, ...history]));
    const joined = timed(() => joinTranscriptEntries(buildTranscriptEntries(page), built));
    const floor = timed(() => [...page, ...history]);
    if (joined.result === null || !isDeepStrictEqual(whole.result, joined.result)) {
      throw new Error('the joined entries differ from the whole build');
    }
    figures.whole.push(whole.ms);
    figures.joined.push(joined.ms);
    figures.floor.push(floor.ms);
  }
  const shown = (values) => median(values).toFixed(3);
  console.log(
    `a page before ${size.toLocaleString('en')} messages: joined ${shown(figures.joined)} ms, built whole ${shown(figures.whole)} ms, floor ${shown(figures.floor)} ms`,
  );
}
