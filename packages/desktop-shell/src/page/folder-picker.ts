// The page side of the shell's own folder picker, for desktops without a picker tool: a modal in a
// shadow root of its own (like the message boxes), listing folders through a request channel of
// the main process. It opens at the home folder; a path can be typed, hidden folders shown on
// request, and "Open" chooses the folder shown. Where several may be chosen, a row's name checks
// its folder and a separate button lists it; elsewhere a click on a name lists that folder. "New
// folder" makes one in the folder shown through the main process, when the dialog allows it.

import type { FolderListing, OpenDialogResult, PageFolderPicker } from '../transport.ts';

/** Sends a request to the main process; resolves with its reply (the result envelope). */
export type PickerInvoke = (channel: string, args: unknown[]) => Promise<unknown>;

const PICKER_STYLE = `
:host { all: initial; --bg: #fff; --fg: #1f2328; --muted: #6b737c; --line: #c9ced4; --list-line: #d8dde3;
  --hover: #f3f5f7; --button: #f6f8fa; --field: #fff; --error: #b42318; --accent: #1f6feb; color-scheme: light; }
/* The page's dark theme, or the system's when the page names none. */
:host-context(html[data-theme="dark"]) { --bg: #1e2228; --fg: #e6e8eb; --muted: #9aa3ad; --line: #3d444d;
  --list-line: #343a42; --hover: #2a3038; --button: #2a3038; --field: #15181c; --error: #ff7b72; color-scheme: dark; }
@media (prefers-color-scheme: dark) {
  :host-context(html:not([data-theme])) { --bg: #1e2228; --fg: #e6e8eb; --muted: #9aa3ad; --line: #3d444d;
    --list-line: #343a42; --hover: #2a3038; --button: #2a3038; --field: #15181c; --error: #ff7b72; color-scheme: dark; }
}
.backdrop { position: fixed; inset: 0; z-index: 2147483646; display: flex; align-items: center;
  justify-content: center; background: rgba(0, 0, 0, 0.35); font: 14px system-ui, sans-serif; }
.picker { display: flex; flex-direction: column; gap: 10px; width: min(560px, calc(100vw - 48px));
  height: min(520px, calc(100vh - 48px)); padding: 16px; border-radius: 8px; background: var(--bg);
  color: var(--fg); box-shadow: 0 8px 32px rgba(0, 0, 0, 0.3); box-sizing: border-box; }
.title { margin: 0; font-weight: 600; font-size: 15px; }
.bar { display: flex; gap: 6px; }
.bar input { flex: 1; min-width: 0; font: inherit; padding: 5px 8px; border: 1px solid var(--line); border-radius: 6px;
  background: var(--field); color: inherit; }
.list { flex: 1; overflow: auto; margin: 0; padding: 0; list-style: none; border: 1px solid var(--list-line); border-radius: 6px; }
.row { display: flex; align-items: center; gap: 6px; padding: 0 8px; }
.row:hover { background: var(--hover); }
.row button { flex: 1; text-align: left; border: 0; background: none; padding: 5px 2px; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
.empty { padding: 10px; color: var(--muted); }
.error { margin: 0; color: var(--error); min-height: 1em; }
.footer { display: flex; align-items: center; gap: 8px; }
.footer label { flex: 1; display: flex; align-items: center; gap: 6px; }
button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid var(--line); background: var(--button); color: inherit; }
button.default { background: var(--accent); border-color: var(--accent); color: #fff; }
.row label { flex: 1; display: flex; align-items: center; gap: 6px; padding: 5px 2px; overflow: hidden; }
.row .name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.row button.enter { flex: 0 0 auto; padding: 2px 10px; }
.create { display: flex; gap: 6px; }
.create[hidden] { display: none; }
.create input { flex: 1; min-width: 0; font: inherit; padding: 5px 8px; border: 1px solid var(--line); border-radius: 6px;
  background: var(--field); color: inherit; }
`;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

function isListing(value: unknown): value is FolderListing {
  if (typeof value !== 'object' || value === null) return false;
  const listing = value as Record<string, unknown>;
  return typeof listing.path === 'string' && typeof listing.home === 'string' && Array.isArray(listing.folders);
}

interface ReplyEnvelope {
  ok?: unknown;
  data?: unknown;
  error?: { message?: unknown };
}

const envelopeOf = (reply: unknown) => (typeof reply === 'object' && reply !== null ? reply : {}) as ReplyEnvelope;

/** The failure's text of a reply envelope, or `fallback`. */
function failureOf(envelope: ReplyEnvelope, fallback: string): string {
  const message = envelope.error?.message;
  return typeof message === 'string' && message ? message : fallback;
}

/** The listing of a reply envelope, or the failure's text. */
function listingOf(reply: unknown): FolderListing | string {
  const envelope = envelopeOf(reply);
  if (envelope.ok === true && isListing(envelope.data)) return envelope.data;
  return failureOf(envelope, 'the folder could not be listed');
}

/** A name that would reach outside the folder shown: a path separator of any system. */
const PATH_SEPARATOR = /[/\\]/;

/** Sends a request; a thrown failure becomes a failed envelope. */
async function send(invoke: PickerInvoke, channel: string, args: unknown[]): Promise<ReplyEnvelope> {
  try {
    return envelopeOf(await invoke(channel, args));
  } catch (failure) {
    return { ok: false, error: { message: failure instanceof Error ? failure.message : String(failure) } };
  }
}

/** Draws the picker once the document has a body; `answer` gets the choice, once. */
export function showFolderPickerInPage(
  picker: PageFolderPicker,
  invoke: PickerInvoke,
  answer: (result: OpenDialogResult) => void,
): void {
  if (!document.body) {
    document.addEventListener('DOMContentLoaded', () => showFolderPickerInPage(picker, invoke, answer), {
      once: true,
    });
    return;
  }
  const { texts } = picker;
  const host = document.createElement('talvora-folder-picker');
  const root = host.attachShadow({ mode: 'open' });
  const dialog = element('div', { className: 'picker' });
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', texts.title);
  const up = element('button', { type: 'button', textContent: texts.up });
  const home = element('button', { type: 'button', textContent: texts.home });
  const pathField = element('input', { type: 'text', spellcheck: false });
  pathField.setAttribute('aria-label', texts.path);
  const go = element('button', { type: 'button', textContent: texts.go });
  const list = element('ul', { className: 'list' });
  list.setAttribute('aria-label', texts.title);
  const error = element('p', { className: 'error' });
  error.setAttribute('role', 'alert');
  const hidden = element('input', { type: 'checkbox' });
  const hiddenLabel = element('label');
  hiddenLabel.append(hidden, texts.showHidden);
  const cancel = element('button', { type: 'button', textContent: texts.cancel });
  const open = element('button', { type: 'button', textContent: texts.open, className: 'default' });
  const bar = element('div', { className: 'bar' });
  bar.append(up, home, pathField, go);
  // "New folder" opens a name field under the bar; Create makes the folder in the folder shown.
  const newFolder = element('button', { type: 'button', textContent: texts.newFolder });
  const createForm = element('div', { className: 'create', hidden: true });
  const nameField = element('input', { type: 'text', spellcheck: false });
  nameField.setAttribute('aria-label', texts.newFolderName);
  const create = element('button', { type: 'button', textContent: texts.create });
  createForm.append(nameField, create);
  const { createChannel } = picker;
  if (createChannel !== undefined) bar.append(newFolder);
  const footer = element('div', { className: 'footer' });
  footer.append(hiddenLabel, cancel, open);
  dialog.append(element('p', { className: 'title', textContent: texts.title }), bar, createForm, list, error, footer);
  const backdrop = element('div', { className: 'backdrop' });
  backdrop.append(dialog);
  root.append(element('style', { textContent: PICKER_STYLE }), backdrop);

  let current: FolderListing | null = null;
  const checked = new Set<string>();
  let request = 0;
  let done = false;

  const draw = (listing: FolderListing) => {
    current = listing;
    pathField.value = listing.path;
    up.disabled = listing.parent === null;
    const rows = document.createDocumentFragment();
    for (const folder of listing.folders) {
      const row = element('li', { className: 'row' });
      if (picker.multiple) {
        // The name checks the folder; the button beside it lists it.
        const box = element('input', { type: 'checkbox', checked: checked.has(folder.path) });
        box.setAttribute('aria-label', `${texts.choose} ${folder.name}`);
        box.addEventListener('change', () => {
          if (box.checked) checked.add(folder.path);
          else checked.delete(folder.path);
        });
        const label = element('label', { title: folder.path });
        label.append(box, element('span', { className: 'name', textContent: folder.name }));
        const enter = element('button', { type: 'button', className: 'enter', textContent: '›' });
        enter.setAttribute('aria-label', `${texts.enter} ${folder.name}`);
        enter.addEventListener('click', () => void show(folder.path));
        row.append(label, enter);
      } else {
        const enter = element('button', {
          type: 'button',
          className: 'name',
          textContent: folder.name,
          title: folder.path,
        });
        enter.addEventListener('click', () => void show(folder.path));
        row.append(enter);
      }
      rows.append(row);
    }
    if (listing.folders.length === 0) rows.append(element('li', { className: 'empty', textContent: texts.empty }));
    list.replaceChildren(rows);
    list.scrollTop = 0;
  };

  /** Lists a folder (the home folder for none); a failure keeps the folder shown and says why. */
  const show = async (folder?: string) => {
    const mine = ++request;
    const reply = await send(invoke, picker.listChannel, [{ path: folder, showHidden: hidden.checked }]);
    if (mine !== request || done) return;
    const listing = listingOf(reply);
    if (typeof listing === 'string') {
      error.textContent = listing;
      return;
    }
    error.textContent = '';
    draw(listing);
  };

  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const finish = (result: OpenDialogResult) => {
    if (done) return;
    done = true;
    document.removeEventListener('keydown', onKey, true);
    host.remove();
    previousFocus?.focus();
    answer(result);
  };
  const choose = () => {
    const chosen = checked.size > 0 ? [...checked] : current ? [current.path] : [];
    finish(chosen.length > 0 ? { canceled: false, filePaths: chosen } : { canceled: true, filePaths: [] });
  };

  /** Makes the named folder in the folder shown, then lists that folder again; a refusal says why. */
  const createFolder = async () => {
    const name = nameField.value.trim();
    if (createChannel === undefined || current === null || name === '') return;
    if (PATH_SEPARATOR.test(name)) {
      error.textContent = texts.nameWithSeparator;
      nameField.focus();
      return;
    }
    const reply = await send(invoke, createChannel, [{ parent: current.path, name }]);
    if (done) return;
    if (reply.ok !== true) {
      error.textContent = failureOf(reply, 'the folder could not be created');
      return;
    }
    nameField.value = '';
    createForm.hidden = true;
    await show(current.path);
  };
  newFolder.addEventListener('click', () => {
    createForm.hidden = false;
    nameField.focus();
  });
  create.addEventListener('click', () => void createFolder());

  up.addEventListener('click', () => current?.parent && void show(current.parent));
  home.addEventListener('click', () => void show(current?.home));
  go.addEventListener('click', () => void show(pathField.value.trim()));
  hidden.addEventListener('change', () => void show(current?.path));
  cancel.addEventListener('click', () => finish({ canceled: true, filePaths: [] }));
  open.addEventListener('click', choose);

  // Keys go to the picker while it is open, never to the page under it.
  function onKey(event: KeyboardEvent): void {
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      finish({ canceled: true, filePaths: [] });
    } else if (event.key === 'Enter' && root.activeElement === pathField) {
      event.preventDefault();
      void show(pathField.value.trim());
    } else if (event.key === 'Enter' && root.activeElement === nameField) {
      event.preventDefault();
      void createFolder();
    }
  }
  document.addEventListener('keydown', onKey, true);
  document.body.append(host);
  pathField.focus();
  void show();
}
