/*
 * Drives the memory and instructions editors through their rendered dialog against a fake bridge,
 * and checks the requests sent, the values left in the fields and the callbacks run. `open`
 * installs the bridge before it renders, because mounting starts the load; a test then awaits
 * `settle` so the reply is applied before it touches a field, and again after a save click. The
 * FOLDER and GROUP projects send the same editors to different stores, which shows in the channels
 * the bridge records. The document and the bridge on `window` are shared between tests, so both
 * are reset after each one.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../../locales/index.ts';
import { createPageI18n, translate } from '../../../lib/i18n/runtime.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { GROUP_INSTRUCTIONS_LABEL, ProjectInstructionsEditor } from './ProjectInstructionsEditor.tsx';
import { ProjectMemoryEditor } from './ProjectMemoryEditor.tsx';
import type { ProjectReference } from './project-editor-frame.tsx';

const I = IPC.invoke;
/**
 * One instance serves both the rendered editors and the `text` lookups, so the queries follow the
 * catalogue's wording and a reworded label does not break them.
 */
const i18n = createPageI18n(CATALOGUES, 'en');
const text = (key: string, values?: Record<string, unknown>) => translate(i18n, key, values);
/**
 * The zero-delay timer fires after the promise callbacks already queued, so a fake reply has
 * reached the component by then; `act` flushes the state updates it caused.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * The group id is not empty here, so it is the legacy flag that makes `editsGroup` false and sends
 * the texts to the folder's own store.
 */
const FOLDER: ProjectReference = { name: 'app', path: '/work/app', groupId: 'legacy:/work/app', legacy: true };
const GROUP: ProjectReference = { name: 'Shop', path: '/work/shop', groupId: 'g1', legacy: false };

afterEach(() => {
  // Unmounting comes first, so a load still pending is marked as no longer live before the bridge
  // goes away.
  cleanup();
  delete window.nuvDesktop;
});

/**
 * Handlers are keyed by channel, and the callbacks are new spies on each call, so call counts
 * start at zero even when one test opens two editors.
 */
function open(editor: 'memory' | 'instructions', project: ProjectReference, handlers: Record<string, FakeHandler>) {
  const bridge = installFakeBridge(handlers);
  const onSaved = vi.fn();
  const onError = vi.fn();
  const onClose = vi.fn();
  const Editor = editor === 'memory' ? ProjectMemoryEditor : ProjectInstructionsEditor;
  render(
    <I18nextProvider i18n={i18n}>
      <Editor project={project} onSaved={onSaved} onError={onError} onClose={onClose} />
    </I18nextProvider>,
  );
  // A function, so each use queries the current document. `getByRole` throws on no match or on
  // several, so every call also asserts that exactly one dialog is open.
  const dialog = () => within(document.documentElement).getByRole('dialog');
  return { bridge, onSaved, onError, onClose, dialog };
}

const saveButton = (dialog: HTMLElement, key: string) =>
  within(dialog).getByRole('button', { name: text(key) }) as HTMLButtonElement;

describe('ProjectMemoryEditor', () => {
  it('opens a plain-text record as one entry, not saveable unchanged, and saves it as a list after an edit', async () => {
    // The record has no `entries`, so `memoryEntriesOf` turns its trimmed text into one entry with
    // the fixed legacy id.
    const { bridge, onSaved, dialog } = open('memory', FOLDER, {
      [I.projectMemoryGet]: () => ({ memory: { content: '  Use pnpm, not npm.\n' } }),
      [I.projectMemorySave]: (input) => ({
        memory: { content: 'joined', entries: (input as { entries: unknown[] }).entries },
      }),
    });
    await settle();
    const content = within(dialog()).getByRole('textbox', { name: text('project.memoryEntryContent') });
    expect((content as HTMLTextAreaElement).value).toBe('Use pnpm, not npm.');
    // The stored text has outer whitespace and the field does not, yet this difference alone does
    // not count as an edit.
    expect(saveButton(dialog(), 'project.memorySave').disabled).toBe(true);
    // The two trailing spaces are trimmed away again on save, so of the two edits just the title
    // alters what is stored.
    fireEvent.change(content, { target: { value: 'Use pnpm, not npm.  ' } });
    fireEvent.change(within(dialog()).getByRole('textbox', { name: text('project.memoryEntryTitle') }), {
      target: { value: ' Tooling ' },
    });
    fireEvent.click(saveButton(dialog(), 'project.memorySave'));
    await settle();
    // The outer list holds one item per call and the inner one its arguments. The whole payload is
    // compared: the folder path as target, the legacy id kept, and title and content trimmed.
    expect(bridge.callsOf(I.projectMemorySave)).toEqual([
      [
        {
          projectPath: '/work/app',
          entries: [{ id: 'legacy-project-memory', title: 'Tooling', content: 'Use pnpm, not npm.' }],
        },
      ],
    ]);
    expect(onSaved).toHaveBeenCalledTimes(1);
    // The reply's trimmed values are the new baseline.
    expect(
      (within(dialog()).getByRole('textbox', { name: text('project.memoryEntryTitle') }) as HTMLInputElement).value,
    ).toBe('Tooling');
    expect(saveButton(dialog(), 'project.memorySave').disabled).toBe(true);
  });

  it('drops an entry with a blank content and sends an empty list when all are removed, to the group', async () => {
    const { bridge, dialog } = open('memory', GROUP, {
      [I.projectGroupMemoryGet]: () => ({
        memory: { content: 'x', entries: [{ id: 'a', title: 'A', content: 'keep' }] },
      }),
      [I.projectGroupMemorySave]: (input) => ({
        memory: { content: '', entries: (input as { entries: unknown[] }).entries },
      }),
    });
    await settle();
    fireEvent.click(within(dialog()).getByRole('button', { name: text('project.memoryAdd') }));
    const titles = within(dialog()).getAllByRole('textbox', { name: text('project.memoryEntryTitle') });
    // Index 1 is the entry just added, after the loaded one. Its content stays blank, so
    // `cleanMemoryEntries` drops it in spite of the title.
    fireEvent.change(titles[1] as HTMLElement, { target: { value: 'Title only' } });
    fireEvent.click(saveButton(dialog(), 'project.memorySave'));
    await settle();
    // The buttons are collected once, before the first removal, so the loop does not depend on the
    // list shrinking under it.
    for (const remove of within(dialog()).getAllByRole('button', { name: text('project.memoryRemove') })) {
      fireEvent.click(remove);
    }
    fireEvent.click(saveButton(dialog(), 'project.memorySave'));
    await settle();
    // The second save must send an explicit empty list: `memoryEntriesOf` reads a present list
    // first, so `[]` opens as no entries whatever text the record holds.
    expect(bridge.callsOf(I.projectGroupMemorySave).map(([input]) => (input as { entries: unknown }).entries)).toEqual([
      [{ id: 'a', title: 'A', content: 'keep' }],
      [],
    ]);
    expect(within(dialog()).getByText(text('project.memoryEmpty'))).toBeTruthy();
  });

  it('keeps the edits after a failed save, and reports a vanished project on load', async () => {
    const failing = open('memory', FOLDER, {
      [I.projectMemoryGet]: () => {
        throw new FakeRequestFailure('NOT_FOUND', 'project not found');
      },
    });
    await settle();
    expect(failing.onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'project not found' }));
    // With no entries the dialog offers two add buttons of the same name. Both must be disabled
    // after a failed load, so no entry can be started on top of a record that was not read.
    const adds = within(failing.dialog()).getAllByRole('button', { name: text('project.memoryAdd') });
    expect(adds.map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true]);
    // The first dialog has to leave the document before the second opens, or the `getByRole`
    // lookup for the dialog would find two and throw.
    cleanup();
    const retry = open('memory', FOLDER, {
      [I.projectMemoryGet]: () => ({ memory: { content: '' } }),
      [I.projectMemorySave]: () => {
        throw new Error('disk is full');
      },
    });
    await settle();
    // An empty record shows no fields, so an entry must be added before there is anything to type
    // into; either of the two add buttons will do.
    fireEvent.click(
      within(retry.dialog()).getAllByRole('button', { name: text('project.memoryAdd') })[0] as HTMLElement,
    );
    fireEvent.change(within(retry.dialog()).getByRole('textbox', { name: text('project.memoryEntryContent') }), {
      target: { value: 'remember me' },
    });
    fireEvent.click(saveButton(retry.dialog(), 'project.memorySave'));
    await settle();
    expect(retry.onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk is full' }));
    // The field still holds the typed text after the rejected save, so the user can try again
    // without retyping.
    expect(
      (within(retry.dialog()).getByRole('textbox', { name: text('project.memoryEntryContent') }) as HTMLTextAreaElement)
        .value,
    ).toBe('remember me');
  });
});

describe('ProjectInstructionsEditor', () => {
  it('edits a group through host-core under the group label, never a file', async () => {
    const { bridge, onSaved, dialog } = open('instructions', GROUP, {
      [I.projectGroupInstructionsGet]: () => ({ content: 'Use tabs.' }),
      [I.projectGroupInstructionsSave]: (input) => ({ content: (input as { content: string }).content }),
    });
    await settle();
    expect(within(dialog()).getByText(GROUP_INSTRUCTIONS_LABEL)).toBeTruthy();
    const area = within(dialog()).getByRole('textbox', { name: text('project.editInstructions') });
    // The line break, the indent and the trailing space are there on purpose: the payload below
    // must carry them as typed, unlike memory entries, whose fields are trimmed.
    fireEvent.change(area, { target: { value: 'Use tabs.\n  Keep it short. ' } });
    fireEvent.click(saveButton(dialog(), 'settings.instructionsSave'));
    await settle();
    expect(bridge.callsOf(I.projectGroupInstructionsSave)).toEqual([
      [{ groupId: 'g1', content: 'Use tabs.\n  Keep it short. ' }],
    ]);
    expect(bridge.callsOf(I.agentInstructionsSave)).toEqual([]);
    expect(onSaved).toHaveBeenCalledTimes(1);
    // The save reply echoes the text sent, which becomes the new baseline, so nothing is left to
    // save.
    expect(saveButton(dialog(), 'settings.instructionsSave').disabled).toBe(true);
  });

  it("edits a folder's own file, showing its path", async () => {
    // An empty file that does not exist yet: the editor must still show its path and accept a
    // first text.
    const file = { scope: 'project', path: '/work/app/AGENTS.md', content: '', exists: false };
    const { bridge, dialog } = open('instructions', FOLDER, {
      [I.agentInstructionsGet]: () => ({ global: {}, project: file }),
      [I.agentInstructionsSave]: (input) => ({
        file: { ...file, content: (input as { content: string }).content, exists: true },
      }),
    });
    await settle();
    expect(within(dialog()).getByText('/work/app/AGENTS.md')).toBeTruthy();
    fireEvent.change(within(dialog()).getByRole('textbox', { name: text('project.editInstructions') }), {
      target: { value: 'Run the tests.' },
    });
    fireEvent.click(saveButton(dialog(), 'settings.instructionsSave'));
    await settle();
    // A folder project is addressed by scope and path; its legacy group id does not appear in the
    // request.
    expect(bridge.callsOf(I.agentInstructionsSave)).toEqual([
      [{ scope: 'project', content: 'Run the tests.', projectPath: '/work/app' }],
    ]);
  });

  it('closes on Escape and cancel, except while saving', async () => {
    // Holds the resolver of the pending save, so the test decides when saving ends. The initial
    // no-op keeps the variable assigned before the handler has run.
    let finish: (value: unknown) => void = () => undefined;
    const { onClose, dialog } = open('instructions', GROUP, {
      [I.projectGroupInstructionsGet]: () => ({ content: '' }),
      [I.projectGroupInstructionsSave]: () => new Promise((resolve) => (finish = resolve)),
    });
    await settle();
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: 'x' } });
    fireEvent.click(saveButton(dialog(), 'settings.instructionsSave'));
    await settle();
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    // The icon button in the header and the button in the footer share the cancel label, hence a
    // loop over all matches. Both are disabled during the save, while Escape is stopped by the
    // `saving` check in the frame's `close`.
    for (const cancel of within(dialog()).getAllByRole('button', { name: text('settings.cancel') }))
      fireEvent.click(cancel);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => finish({ content: 'x' }));
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    // Exactly one call shows that Escape works again and that the attempts made during the save
    // were dropped, not held back until it ended.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
