// The sidebar rendered from source under jsdom with 500 open projects of 40 sessions each (20,000
// sessions; every project shows its first 10 rows, so 5,000 rows in date buckets). Two figures,
// each the median of several rounds: the first render of the whole sidebar into an empty root,
// and an update in which one session's running flag flips in the store. Checked on the way: the
// sidebar draws 500 groups and 5,000 rows, and the flipped row shows its status chip.
// Floor: React rendering the same 500 sections of a header and 10 plain rows (a button with the
// title each), and the same one-row change through a state update of that list with memoised rows.
//
//   node scripts/bench/sidebar-render.mjs [projects] [sessions per project]

import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { JSDOM } from 'jsdom';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const PROJECTS = Number(process.argv[2] ?? 500);
const SESSIONS_PER_PROJECT = Number(process.argv[3] ?? 40);
const ROWS_PER_GROUP = 10;
const RENDER_ROUNDS = 5;
const UPDATE_ROUNDS = 20;
const DAY_MS = 86_400_000;

// The page's bundle runs React's production build.
process.env.NODE_ENV = 'production';

const dom = new JSDOM('<!doctype html><html><body></body></html>', {
  url: 'http://localhost/',
  pretendToBeVisual: true,
});
for (const name of Object.getOwnPropertyNames(dom.window)) {
  if (name in globalThis || name.startsWith('_')) continue;
  globalThis[name] = dom.window[name];
}
globalThis.window = dom.window;
globalThis.document = dom.window.document;
globalThis.IS_REACT_ACT_ENVIRONMENT = false;

const m = await tsImport(path.join(REPO_ROOT, 'scripts', 'bench', 'sidebar-render-modules.ts'), {
  parentURL: import.meta.url,
  tsconfig: path.join(REPO_ROOT, 'tsconfig.web.json'),
});
const h = m.createElement;

const now = Date.now();
const projectPaths = Array.from({ length: PROJECTS }, (_, index) => `/work/project-${index}`);
const sessions = projectPaths.flatMap((projectPath, project) =>
  Array.from({ length: SESSIONS_PER_PROJECT }, (_, index) => {
    const updated = new Date(now - (index * 0.7 + project / PROJECTS) * DAY_MS).toISOString();
    return {
      id: `s-${project}-${index}`,
      title: `Task ${index} of project ${project}`,
      mode: 'agent',
      source: 'desktop',
      projectPath,
      createdAt: updated,
      updatedAt: updated,
    };
  }),
);

// The main process answers only the update state the build button asks for.
window.nuvDesktop = {
  invoke: async () => ({ ok: true, data: { status: 'idle', currentVersion: '1.0.0' } }),
  on: () => () => {},
  platform: 'linux',
};
const i18n = m.createPageI18n(m.CATALOGUES, 'en');
// The store's state as a new page has it, with the lists laid over it; the sidebar calls no
// action while it renders.
const store = m.createStore(() => ({
  ...m.createInitialWorkbenchState({
    preferences: {
      sessionMeta: {},
      projectMeta: {},
      projectSort: 'recent',
      sessionView: { sort: 'recent', archived: false },
      openProjectPaths: projectPaths,
    },
    workPanelWidth: 360,
    openProjects: projectPaths.map((projectPath) => ({ path: projectPath, name: path.basename(projectPath) })),
  }),
  sessions,
  workspace: { path: projectPaths[0], name: 'project-0' },
  activeProjectPath: projectPaths[0],
}));
const noop = () => {};
const sidebarTree = () =>
  h(
    m.I18nextProvider,
    { i18n },
    h(
      m.WorkbenchStoreProvider,
      { store },
      h(m.Sidebar, {
        onAnimationEnd: noop,
        onToggleSidebar: noop,
        sidebarToggleShortcut: '',
        sidebarWidth: 275,
        onWidthChange: noop,
        onWidthCommit: noop,
      }),
    ),
  );

const PlainRow = m.memo(function PlainRow({ title, running }) {
  return h('div', { className: 'row' }, running ? h('span', { className: 'chip' }) : null, h('button', null, title));
});
let setFloorRunning = null;
function PlainList() {
  const [running, setRunning] = m.useState(null);
  setFloorRunning = setRunning;
  return h(
    'div',
    null,
    projectPaths.map((projectPath, project) =>
      h(
        'section',
        { key: projectPath },
        h('div', { className: 'header' }, path.basename(projectPath)),
        sessions
          .slice(project * SESSIONS_PER_PROJECT, project * SESSIONS_PER_PROJECT + ROWS_PER_GROUP)
          .map((row) => h(PlainRow, { key: row.id, title: row.title, running: running === row.id })),
      ),
    ),
  );
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median time of a synchronous first render into a fresh root, unmounting after each round. */
function firstRender(tree) {
  const times = [];
  let container = null;
  for (let round = 0; round <= RENDER_ROUNDS; round += 1) {
    container = document.createElement('div');
    document.body.append(container);
    const root = m.createRoot(container);
    const started = performance.now();
    m.flushSync(() => root.render(tree()));
    if (round > 0) times.push(performance.now() - started);
    if (round < RENDER_ROUNDS) {
      root.unmount();
      container.remove();
    }
  }
  return { time: median(times), container };
}

const sidebar = firstRender(sidebarTree);
const groups = sidebar.container.querySelectorAll('[data-sidebar-project-group]').length;
const rows = sidebar.container.querySelectorAll('[data-sidebar-session-row]').length;
if (groups !== PROJECTS || rows !== PROJECTS * ROWS_PER_GROUP) {
  throw new Error(`the sidebar drew ${groups} groups and ${rows} rows`);
}
const sidebarUpdates = [];
for (let round = 0; round < UPDATE_ROUNDS; round += 1) {
  const id = `s-${round * 7}-${round % ROWS_PER_GROUP}`;
  const started = performance.now();
  m.flushSync(() => store.setState({ runningSessions: { [id]: true } }));
  sidebarUpdates.push(performance.now() - started);
  const chip = sidebar.container.querySelector(`[data-sidebar-session-row="${id}"] .sidebar-status-chip`);
  if (!chip) throw new Error(`row ${id} shows no status chip`);
}

// A refreshed session list in which one record changed: the lists are derived again.
const listUpdates = [];
for (let round = 0; round < UPDATE_ROUNDS; round += 1) {
  const index = round * 41;
  const next = [...store.getState().sessions];
  next[index] = { ...next[index], title: `Renamed ${round}` };
  const started = performance.now();
  m.flushSync(() => store.setState({ sessions: next }));
  listUpdates.push(performance.now() - started);
}

const floor = firstRender(() => h(PlainList));
const floorUpdates = [];
for (let round = 0; round < UPDATE_ROUNDS; round += 1) {
  const id = `s-${round * 7}-${round % ROWS_PER_GROUP}`;
  const started = performance.now();
  m.flushSync(() => setFloorRunning(id));
  floorUpdates.push(performance.now() - started);
}

const line = (label, measured, base) =>
  console.log(
    `${label.padEnd(34)} ${measured.toFixed(2).padStart(8)} ms   floor ${base.toFixed(2).padStart(8)} ms   (${(measured / base).toFixed(2)} × floor)`,
  );
console.log(
  `sidebar render: ${PROJECTS} projects × ${SESSIONS_PER_PROJECT} sessions (${sessions.length} sessions, ${rows} rows drawn)`,
);
line('first render', sidebar.time, floor.time);
line("update (one session's status)", median(sidebarUpdates), median(floorUpdates));
line('update (one record of the list)', median(listUpdates), median(floorUpdates));
process.exit(0);
