// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { FOLDER_PICKER_TEXTS } from '../testing/folder-picker-texts.ts';
import type { FolderListing, OpenDialogResult } from '../transport.ts';
import { showFolderPickerInPage } from './folder-picker.ts';

/** A file system of folders by path, listed as the main process would, with every request kept. */
function lister(tree: Record<string, string[]>) {
  // Creation entries carry a `channel` key, while listing requests are kept exactly as sent,
  // without one. The tests tell the two kinds apart by that key.
  const asked: unknown[] = [];
  const invoke = async (channel: string, args: unknown[]) => {
    if (channel === 'create') {
      const { parent, name } = args[0] as { parent: string; name: string };
      asked.push({ channel, parent, name });
      if (tree[parent]?.includes(name)) return { ok: false, error: { message: `already exists: ${name}` } };
      // Changes the tree in place, so the listing that the picker requests after a creation shows
      // the new name last.
      tree[parent]?.push(name);
      return { ok: true, data: { name, path: `${parent}/${name}` } };
    }
    const request = (args[0] ?? {}) as { path?: string; showHidden?: boolean };
    asked.push(request);
    // The picker's first request has an undefined path, and an empty typed path arrives as '', so
    // `||` sends both to the home folder.
    const folder = request.path || '/home/ann';
    const names = tree[folder];
    if (!names) return { ok: false, error: { code: 'NOT_FOUND', message: `folder not found: ${folder}` } };
    const shown = names.filter((name) => request.showHidden === true || !name.startsWith('.'));
    // The parent is the path cut at its last slash: '/home/ann' gives '/home', while '/home' cuts
    // to an empty string and falls back to '/'. Only the root has a null parent, which disables
    // the up button.
    const listing: FolderListing = {
      path: folder,
      parent: folder === '/' ? null : folder.slice(0, folder.lastIndexOf('/')) || '/',
      home: '/home/ann',
      folders: shown.map((name) => ({ name, path: `${folder === '/' ? '' : folder}/${name}` })),
    };
    return { ok: true, data: listing };
  };
  return { invoke, asked };
}

const TREE = { '/home/ann': ['work', '.config'], '/home/ann/work': ['shop', 'blog'], '/home': ['ann'] };

function open(multiple: boolean, createChannel?: string) {
  // Each picker gets its own copy, because creating a folder pushes into the tree's arrays and
  // would otherwise leak into later tests.
  const { invoke, asked } = lister(structuredClone(TREE));
  const answers: OpenDialogResult[] = [];
  const create = createChannel === undefined ? {} : { createChannel };
  showFolderPickerInPage({ multiple, listChannel: 'list', ...create, texts: FOLDER_PICKER_TEXTS }, invoke, (result) =>
    answers.push(result),
  );
  // Looked up afresh on each call and matching the first picker in the document, so an earlier
  // picker still on the page would be found instead. Once the picker has answered, its host is
  // gone and this yields undefined.
  const root = () => document.querySelector('talvora-folder-picker')?.shadowRoot as ShadowRoot;
  // Gives undefined when no button has exactly this text, despite the cast; the test for a missing
  // "New folder" button relies on that.
  const button = (text: string) =>
    [...root().querySelectorAll('button')].find((element) => element.textContent === text) as HTMLButtonElement;
  const field = () => root().querySelector('input[type="text"]') as HTMLInputElement;
  const rows = () => [...root().querySelectorAll('.row .name')].map((element) => element.textContent);
  const labelled = (label: string) => root().querySelector(`[aria-label="${label}"]`) as HTMLElement;
  // A zero-delay timer runs only after pending promise callbacks, so the fake's reply has been
  // drawn by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { answers, asked, root, button, field, rows, labelled, settle };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the folder picker drawn in the page', () => {
  it('opens at home, enters a folder and chooses the folder shown', async () => {
    const view = open(false);
    await view.settle();
    expect(view.field().value).toBe('/home/ann');
    expect(view.rows()).toEqual(['work']);
    view.button('work').click();
    await view.settle();
    expect(view.rows()).toEqual(['shop', 'blog']);
    view.button('Open').click();
    // Nothing is checked, so the folder shown is the answer. It arrives synchronously within the
    // click, with no settling needed.
    expect(view.answers).toEqual([{ canceled: false, filePaths: ['/home/ann/work'] }]);
    expect(document.querySelector('talvora-folder-picker')).toBeNull();
  });

  it('lists hidden folders on request and a typed path on Enter; a failure says why and keeps the folder', async () => {
    const view = open(false);
    await view.settle();
    const hidden = view.root().querySelector('input[type="checkbox"]') as HTMLInputElement;
    hidden.click();
    await view.settle();
    expect(view.rows()).toEqual(['work', '.config']);
    view.field().value = '/nowhere';
    // The event must be composed to leave the shadow root and reach the picker's listener on the
    // document. Enter counts here because the path field has had focus since opening.
    view.field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
    await view.settle();
    expect(view.root().querySelector('[role="alert"]')?.textContent).toBe('folder not found: /nowhere');
    expect(view.rows()).toEqual(['work', '.config']);
    expect(view.asked.at(-1)).toEqual({ path: '/nowhere', showHidden: true });
  });

  it('with several allowed, a name checks its folder and the button beside it lists it; Escape cancels', async () => {
    const view = open(true);
    await view.settle();
    view.labelled('Go into work').click();
    await view.settle();
    expect(view.rows()).toEqual(['shop', 'blog']);
    // Each name sits in a label around its checkbox, so the click toggles the box; the unchanged
    // rows below show that no folder was entered.
    for (const name of view.root().querySelectorAll<HTMLElement>('.row .name')) name.click();
    expect(view.rows()).toEqual(['shop', 'blog']);
    view.button('Open').click();
    // Checked folders win over the folder shown, '/home/ann/work', and come in the order they were
    // checked.
    expect(view.answers).toEqual([{ canceled: false, filePaths: ['/home/ann/work/shop', '/home/ann/work/blog'] }]);

    const again = open(true);
    await again.settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(again.answers).toEqual([{ canceled: true, filePaths: [] }]);
  });

  it('makes a new folder in the folder shown and lists it; a name with a separator is refused before asking', async () => {
    expect(open(false).button('New folder')).toBeUndefined();
    // Removes the picker opened just above, which was never answered, so that the lookups below
    // find the new one.
    document.body.innerHTML = '';
    const view = open(false, 'create');
    await view.settle();
    view.button('New folder').click();
    const name = view.labelled('Name of the new folder') as HTMLInputElement;
    name.value = '../outside';
    view.button('Create').click();
    await view.settle();
    expect(view.root().querySelector('[role="alert"]')?.textContent).toBe(FOLDER_PICKER_TEXTS.nameWithSeparator);
    expect(view.asked.some((entry) => (entry as { channel?: string }).channel === 'create')).toBe(false);

    name.value = ' drafts ';
    // The refusal put focus back in the name field, so Enter creates the folder, with the spaces
    // around the name trimmed.
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
    await view.settle();
    await view.settle();
    expect(view.asked).toContainEqual({ channel: 'create', parent: '/home/ann', name: 'drafts' });
    expect(view.rows()).toEqual(['work', 'drafts']);
    // The earlier refusal text is cleared by the successful listing that follows the creation.
    expect(view.root().querySelector('[role="alert"]')?.textContent).toBe('');

    // A refusal from the main process is said as it came.
    view.button('New folder').click();
    // The form is hidden after a creation, not rebuilt, so the same input element still works.
    name.value = 'work';
    view.button('Create').click();
    await view.settle();
    expect(view.root().querySelector('[role="alert"]')?.textContent).toBe('already exists: work');
  });
});
