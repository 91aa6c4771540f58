/*
 * Drives the files tab through its rendered rows and buttons, with folder listings and file reads
 * answered by a fake bridge. Each test calls setup, which installs the bridge before it renders,
 * then clicks rows or puts a file request in the store, and checks the page, the recorded bridge
 * calls or both. The tests of late answers hold replies back with deferred promises, so the test
 * decides the order in which they arrive. The request counter runs on from test to test, since a
 * seq that was already handled opens nothing.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { pageI18n } from '../../lib/i18n/page-language.ts';
import type { WorkPanelFileRequest } from '../../lib/work-panel-tabs.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { deferred } from '../../stores/testing/session-harness.ts';
import { createTestStore, type TestState } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { WorkPanelFilesTab } from './WorkPanelFilesTab.tsx';

const I = IPC.invoke;
const PROJECT = { path: '/work/project', name: 'project' };

/** The handled seq is shared by every files tab of the page, so each request here takes a new one. */
let nextSeq = 1000;
/**
 * Counts up before use, so the first request gets seq 1001. Without a MIME type the key is left
 * out rather than set to undefined.
 */
function fileRequest(path: string, mimeType?: string): WorkPanelFileRequest {
  nextSeq += 1;
  return mimeType === undefined ? { path, seq: nextSeq } : { path, seq: nextSeq, mimeType };
}

/** A project tree: folder path to its entries; a folder missing from it fails to list. */
type Tree = Record<string, { name: string; kind: 'dir' | 'file'; size: number }[]>;

/**
 * `locked` is an entry of the root but has no key of its own, so listing it fails, while `empty`
 * has a key with no entries and lists well. The capital extension of README.MD checks that
 * markdown is recognised whatever the case.
 */
const TREE: Tree = {
  '': [
    { name: 'src', kind: 'dir', size: 0 },
    { name: 'empty', kind: 'dir', size: 0 },
    { name: 'locked', kind: 'dir', size: 0 },
    { name: 'README.MD', kind: 'file', size: 10 },
    { name: 'README.txt', kind: 'file', size: 10 },
  ],
  src: [{ name: 'app', kind: 'dir', size: 0 }],
  'src/app': [{ name: 'notes.txt', kind: 'file', size: 5 }],
  empty: [],
};

/**
 * An empty array is truthy, so only a folder without a key throws. The empty path is an ordinary
 * key here, the one of the root.
 */
function listFrom(tree: Tree): FakeHandler {
  return (request) => {
    const { path } = request as { path: string };
    const entries = tree[path];
    if (!entries) throw new FakeRequestFailure('FS_NOT_FOUND', 'no such folder');
    return { entries };
  };
}

/**
 * The leading "# " makes the same text a heading in markdown and a plain line in code. The size
 * shows as "1.5 KB", which tests wait for as the sign that the preview has arrived.
 */
const textOf: FakeHandler = (request) => {
  const { path } = request as { path: string };
  return { kind: 'text', content: `# Title of ${path}`, size: 1536 };
};

function setup({ state = {}, handlers = {} }: { state?: TestState; handlers?: Record<string, FakeHandler> } = {}) {
  // The bridge must be in place before the render, because the tab lists the root as soon as it
  // mounts. The test's own handlers are spread last and so replace the defaults.
  const bridge = installFakeBridge({ [I.fsList]: listFrom(TREE), [I.fsRead]: textOf, ...handlers });
  // The project is open unless the test's state overrides it, as `workspace: null` does.
  const store = createTestStore(() => ({}), { workspace: PROJECT, ...state });
  const view = () => (
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <WorkPanelFilesTab />
      </WorkbenchStoreProvider>
    </I18nextProvider>
  );
  const rendered = render(view());
  // Keeps order and repeats, so a folder asked for twice appears twice.
  const listed = () => bridge.callsOf(I.fsList).map(([request]) => (request as { path: string }).path);
  const read = () => bridge.callsOf(I.fsRead).map(([request]) => request);
  /** Draws the tab body anew, as activating another file tab does. */
  const recreate = () => {
    // Unmounting throws away the component's state and refs, while the store and its file request
    // stay as they were.
    rendered.unmount();
    render(view());
  };
  return { store, bridge, listed, read, recreate };
}

/**
 * Matches the whole name and throws at once when nothing is found, so a row that depends on a
 * pending answer needs findByRole or waitFor instead. It finds the viewer's header buttons as
 * well.
 */
const row = (name: string) => screen.getByRole('button', { name });

// The queries search the whole screen, so rows left from one test would be found by the next.
afterEach(cleanup);

describe('files tab tree', () => {
  it('asks for nothing without a project and says why', () => {
    const { listed } = setup({ state: { workspace: null } });
    expect(screen.getByText('Open a project to browse files')).toBeTruthy();
    expect(screen.getByText('Browsing is limited to the open project.')).toBeTruthy();
    expect(listed()).toEqual([]);
  });

  it('lists the root, then each folder once when first expanded, with its state shown per folder', async () => {
    const { listed } = setup();
    await waitFor(() => expect(row('src')).toBeTruthy());
    expect(listed()).toEqual(['']);

    // Both folders end up without entries, one by an empty answer and one by a failure, yet each
    // must show its own note.
    fireEvent.click(row('empty'));
    fireEvent.click(row('locked'));
    expect(await screen.findByText('This folder is empty')).toBeTruthy();
    expect(await screen.findByText("Couldn't read this location")).toBeTruthy();

    fireEvent.click(row('src'));
    await waitFor(() => expect(row('app')).toBeTruthy());
    expect(row('src').getAttribute('aria-expanded')).toBe('true');
    // Closing and opening again reuses the listing; a failed folder is not asked again either.
    fireEvent.click(row('src'));
    fireEvent.click(row('src'));
    fireEvent.click(row('locked'));
    fireEvent.click(row('locked'));
    // Seven clicks on folders led to just three listings besides the root: one for each folder, at
    // its first expansion.
    expect(listed()).toEqual(['', 'empty', 'locked', 'src']);
  });

  it('indents rows by level, files a step further than folders', async () => {
    // The request expands `src` and `src/app` in one go, which saves the test from clicking
    // through them.
    setup({ state: { workPanelFileRequest: fileRequest('src/app/notes.txt') } });
    // The request shows the viewer in place of the tree, so the rows can be measured only after
    // going back.
    fireEvent.click(await screen.findByRole('button', { name: 'Back to files' }));
    const notes = await screen.findByRole('button', { name: 'notes.txt' });
    // Each level adds 14 to the base of 12: `src` at depth 0 has 12 and `app` at depth 1 has 26.
    // The file at depth 2 has 12 + 28 + 16 = 56.
    expect([row('src').style.paddingLeft, row('app').style.paddingLeft, notes.style.paddingLeft]).toEqual([
      '12px',
      '26px',
      '56px',
    ]);
    // A file at the root: 12 + 16.
    expect(row('README.txt').style.paddingLeft).toBe('28px');
  });
});

describe('files tab requests', () => {
  it('opens a stored attachment without expanding any folder', async () => {
    const { listed, read } = setup({
      state: { workPanelFileRequest: fileRequest('attachments/ab12.png', 'image/png') },
      handlers: { [I.fsRead]: () => ({ kind: 'image', dataUrl: 'data:image/png;base64,AA==', size: 4 }) },
    });
    const image = await screen.findByRole('img', { name: 'attachments/ab12.png' });
    expect(image.getAttribute('src')).toBe('data:image/png;base64,AA==');
    // The MIME type of the request is handed on to the read.
    expect(read()).toEqual([{ path: 'attachments/ab12.png', mimeType: 'image/png' }]);
    // The one listing is that of the root, made on mount; nothing was asked for `attachments`.
    expect(listed()).toEqual(['']);
  });

  it('expands and lists every folder above a project path, then opens the file', async () => {
    const { listed, read } = setup({ state: { workPanelFileRequest: fileRequest('src/app/notes.txt') } });
    await screen.findByText('1.5 KB');
    // The root comes first because its effect is declared before the one that handles the request.
    // The folders then follow from the outermost inwards.
    expect(listed()).toEqual(['', 'src', 'src/app']);
    // toEqual treats a key set to undefined as absent, so this holds even if the missing MIME type
    // is passed along as undefined.
    expect(read()).toEqual([{ path: 'src/app/notes.txt' }]);
    fireEvent.click(row('Back to files'));
    expect(await screen.findByRole('button', { name: 'notes.txt' })).toBeTruthy();
  });

  it('does not replay a handled request when the tab body is drawn anew', async () => {
    const { read, recreate } = setup({ state: { workPanelFileRequest: fileRequest('README.txt') } });
    await screen.findByText('1.5 KB');
    // The store still holds the same request, with the seq that the first tab body has claimed.
    recreate();
    // Waiting for a tree row shows that the new body has settled on the tree; a replay would have
    // drawn the viewer.
    await waitFor(() => expect(row('src')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Back to files' })).toBeNull();
    expect(read()).toHaveLength(1);
  });

  it('opens the file again for a new request of the same path', async () => {
    const { store, read } = setup({ state: { workPanelFileRequest: fileRequest('README.txt') } });
    await screen.findByText('1.5 KB');
    fireEvent.click(row('Back to files'));
    // The path is unchanged but the seq is new, and it is the seq that decides whether a request
    // is handled.
    act(() => store.setState({ workPanelFileRequest: fileRequest('README.txt') }));
    await screen.findByRole('button', { name: 'Back to files' });
    expect(read()).toHaveLength(2);
  });
});

describe('files tab viewer', () => {
  // 1536 / 1024 gives 1.5 KB and 1048576 is 1024 × 1024, so 1.0 MB; below 1024 the bytes are
  // written without a decimal. The size comes from the reply, not from the content, which is one
  // character long.
  it.each([
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [512, '512 B'],
  ])('writes a preview of %i bytes as %s', async (size, shown) => {
    setup({
      state: { workPanelFileRequest: fileRequest('README.txt') },
      handlers: { [I.fsRead]: () => ({ kind: 'text', content: 'x', size }) },
    });
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('renders a README.MD as markdown and a README.txt as code lines', async () => {
    setup();
    fireEvent.click(await screen.findByRole('button', { name: 'README.MD' }));
    expect(
      (await screen.findByRole('heading', { name: 'Title of README.MD' })).closest('.markdown-content'),
    ).toBeTruthy();
    // Both files get content of the same form, so the different drawing can come only from the
    // path.
    fireEvent.click(row('Back to files'));
    fireEvent.click(await screen.findByRole('button', { name: 'README.txt' }));
    const line = await screen.findByText('# Title of README.txt');
    expect(line.closest('.file-viewer-line')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it.each([
    [{ kind: 'tooLarge', size: 9_000_000 }, 'File is too large to preview'],
    [{ kind: 'binary', size: 20 }, 'Binary file — preview unavailable'],
  ])('shows the note of a %o preview', async (preview, note) => {
    setup({ state: { workPanelFileRequest: fileRequest('data.bin') }, handlers: { [I.fsRead]: () => preview } });
    expect(await screen.findByText(note)).toBeTruthy();
  });

  it('shows the error block after a failed read, and back returns to the tree', async () => {
    // Only the read fails. The root is still listed by the default handler, so there is a tree to
    // go back to.
    setup({
      state: { workPanelFileRequest: fileRequest('gone.txt') },
      handlers: {
        [I.fsRead]: () => {
          throw new FakeRequestFailure('FS_NOT_FOUND', 'gone');
        },
      },
    });
    expect(await screen.findByText("Couldn't read this location")).toBeTruthy();
    fireEvent.click(row('Back to files'));
    expect(await screen.findByRole('button', { name: 'src' })).toBeTruthy();
  });

  it('reveals the selected file and stays quiet when that fails', async () => {
    const { bridge } = setup({
      state: { workPanelFileRequest: fileRequest('README.txt') },
      handlers: {
        [I.fsReveal]: () => {
          throw new FakeRequestFailure('INVALID_ARGUMENT', 'path outside allowed roots');
        },
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Reveal in Finder' }));
    await waitFor(() => expect(bridge.callsOf(I.fsReveal)).toEqual([[{ path: 'README.txt' }]]));
    // The viewer is still open on the file: a failed reveal changes nothing on the page.
    expect(screen.getByText('README.txt')).toBeTruthy();
  });
});

describe('files tab late answers', () => {
  it('shows the preview of the file chosen last when an earlier read answers after it', async () => {
    const slow = deferred<unknown>();
    const { bridge } = setup();
    // Replacing the handler after the render is early enough, as no file is read before the first
    // click.
    bridge.handle(I.fsRead, (request) => {
      const { path } = request as { path: string };
      return path === 'README.MD' ? slow.promise : { kind: 'text', content: 'plain text body', size: 15 };
    });
    fireEvent.click(await screen.findByRole('button', { name: 'README.MD' }));
    fireEvent.click(row('Back to files'));
    // The row is there without waiting, because the tree's listings outlive the time spent in the
    // viewer.
    fireEvent.click(row('README.txt'));
    await screen.findByText('plain text body');
    // The async act lets the handlers of the resolved promise run before the checks below; without
    // it they could pass simply because the late answer had not landed yet.
    await act(async () => slow.resolve({ kind: 'text', content: '# Late heading', size: 14 }));
    expect(screen.queryByRole('heading', { name: 'Late heading' })).toBeNull();
    expect(screen.getByText('plain text body')).toBeTruthy();
    expect(screen.getByText('15 B')).toBeTruthy();
  });

  it('shows the answer of the latest read when the same file was opened twice', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const { bridge } = setup();
    // The first read takes the first promise and the second read the other. Both have the same
    // path, so a check by path could not tell the answers apart.
    const answers = [first.promise, second.promise];
    bridge.handle(I.fsRead, () => answers.shift());
    fireEvent.click(await screen.findByRole('button', { name: 'README.txt' }));
    fireEvent.click(row('Back to files'));
    fireEvent.click(row('README.txt'));
    // The newer read answers first, so the older answer arrives last and would overwrite it if it
    // were let through.
    await act(async () => second.resolve({ kind: 'text', content: 'fresh body', size: 10 }));
    await act(async () => first.resolve({ kind: 'text', content: 'stale body', size: 10 }));
    expect(screen.getByText('fresh body')).toBeTruthy();
    expect(screen.queryByText('stale body')).toBeNull();
  });

  it('drops a listing of the previous project and starts the new one from its root', async () => {
    const slowSrc = deferred<unknown>();
    const { store, bridge, listed } = setup();
    // The root of the first project was already asked for on mount; from now on `src` alone is
    // held back.
    bridge.handle(I.fsList, (request) => {
      const { path } = request as { path: string };
      return path === 'src' ? slowSrc.promise : listFrom(TREE)(request);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'src' }));
    act(() => store.setState({ workspace: { path: '/work/other', name: 'other' } }));
    // The second empty path is the root of the new project, asked for by a newly mounted tree.
    await waitFor(() => expect(listed()).toEqual(['', 'src', '']));
    // This answer reaches the tree of the old project, which is no longer mounted.
    await act(async () => slowSrc.resolve({ entries: [{ name: 'stale.txt', kind: 'file', size: 1 }] }));
    await waitFor(() => expect(row('src').getAttribute('aria-expanded')).toBe('false'));
    expect(screen.queryByText('stale.txt')).toBeNull();
    // The folder of the new project waits for its own listing, not the old answer.
    const newSrc = deferred<unknown>();
    // From here on every listing waits, so the loading note stays up until the test resolves it.
    bridge.handle(I.fsList, () => newSrc.promise);
    fireEvent.click(row('src'));
    expect(await screen.findByText('Loading…')).toBeTruthy();
    expect(screen.queryByText('stale.txt')).toBeNull();
    await act(async () => newSrc.resolve({ entries: TREE.src }));
    expect(await screen.findByRole('button', { name: 'app' })).toBeTruthy();
    // `src` is asked for again, since the new tree does not know what the old one had requested.
    expect(listed()).toEqual(['', 'src', '', 'src']);
  });
});
