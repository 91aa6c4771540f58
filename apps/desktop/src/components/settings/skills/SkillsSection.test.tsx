/*
 * Renders the skills section over a fake bridge whose handlers answer the IPC calls, then drives
 * it through clicks and checks the toasts, the recorded calls and the visible state. The shared
 * setup supplies one enabled global skill and no projects, and a test passes its own handlers to
 * change an answer. Tests wait for the row first, because the list arrives asynchronously.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeRequestFailure } from '../../../stores/testing/fake-bridge.ts';
import { renderCapability, setUpCapabilityLayout } from '../capabilities/testing/render-capability.tsx';
import { SkillsSection } from './SkillsSection.tsx';

setUpCapabilityLayout();

const NOTES = { id: 'notes', name: 'Notes', description: 'When notes.', enabled: true, source: 'user' };

/**
 * The caller's handlers are spread last, so they replace a default for the same channel.
 */
function setup(handlers: Record<string, (...args: unknown[]) => unknown> = {}) {
  const view = renderCapability(<SkillsSection />, {
    [IPC.invoke.projectList]: () => ({ projects: [] }),
    [IPC.invoke.skillList]: () => ({ skills: [NOTES] }),
    [IPC.invoke.skillRemove]: () => ({ removed: true }),
    ...handlers,
  });
  // A function rather than a value: the row doesn't exist right after rendering, so it has to be
  // looked up again on each poll.
  const row = () => view.container.querySelector('.capability-row') as HTMLElement;
  return { ...view, row };
}

describe('SkillsSection', () => {
  it('puts a switch back and says why when the change fails', async () => {
    const { screen, row, toasts } = setup({
      [IPC.invoke.skillSetEnabled]: () => {
        throw new FakeRequestFailure('NOT_FOUND', 'skill not found: notes');
      },
    });
    await waitFor(() => expect(row()).not.toBeNull());
    const toggle = screen.getByRole('switch', { name: 'Toggle Notes' });
    // The async act lets the rejected request settle before the checks, so they see the state
    // after the switch went back.
    await act(async () => fireEvent.click(toggle));
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(toasts()).toEqual([['skill not found: notes', 'error']]);
  });

  it('deletes only on a second choice', async () => {
    const { screen, row, bridge } = setup();
    await waitFor(() => expect(row()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Notes' }));
    const item = await screen.findByRole('menuitem', { name: 'Delete' });
    await act(async () => fireEvent.click(item));
    // The first click only arms the menu item; its label changes and nothing has been sent yet.
    expect(bridge.callsOf(IPC.invoke.skillRemove)).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Click again to delete' })));
    // No projectPath in the call, since no project is chosen.
    expect(bridge.callsOf(IPC.invoke.skillRemove)).toEqual([[{ id: 'notes', level: 'global' }]]);
  });

  it('refuses a new project skill while no project is chosen', async () => {
    const { screen, row, toasts } = setup();
    await waitFor(() => expect(row()).not.toBeNull());
    fireEvent.click(screen.getByRole('radio', { name: /^Project/ }));
    fireEvent.click(screen.getByRole('button', { name: /New/ }));
    expect(toasts()).toEqual([['Select a project first', 'error']]);
    // The refusal comes before the editor state is set, so no dialog may appear.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
