/*
 * Renders the subagents section over faked requests and checks the built-in rows, their switches,
 * the failure notice and the templates of the editor. The list of the user's own subagents is the
 * same throughout, and a test passes `setup` a catalogue handler that either throws or answers.
 * Rows appear only after both requests have settled, so the tests first wait for the expected
 * number of rows and then compare contents.
 */
import { BUILTIN_SUBAGENTS } from '@talvora/shared/builtin-subagents';
import { IPC } from '@talvora/shared/ipc';
import { fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeRequestFailure } from '../../../stores/testing/fake-bridge.ts';
import { renderCapability, setUpCapabilityLayout } from '../capabilities/testing/render-capability.tsx';
import { SubagentsSection } from './SubagentsSection.tsx';

setUpCapabilityLayout();

/** The user's own explorer (enabled, so it replaces the built-in) and a switched-off fixer (which does not). */
const OWNED = [
  { id: 'explorer', name: 'explorer', description: 'My explorer.', enabled: true, tools: ['Read'] },
  { id: 'fixer', name: 'fixer', description: 'My fixer.', enabled: false, tools: ['Read'] },
];

/**
 * `catalog` runs as the request's handler, so throwing inside it is how a test makes the catalogue
 * fail.
 */
function setup(catalog: () => unknown) {
  const view = renderCapability(<SubagentsSection />, {
    [IPC.invoke.subagentList]: () => ({ subagents: OWNED }),
    [IPC.invoke.subagentCatalog]: catalog,
  });
  /** Each built-in row: its name and whether its switch is on. */
  const builtinRows = () =>
    [...view.container.querySelectorAll('.capability-row')]
      .filter((row) => row.textContent?.includes('Task('))
      .map((row) => [
        row.querySelector('.capability-row-command, code')?.textContent,
        row.querySelector('[role="switch"]')?.getAttribute('aria-checked'),
      ]);
  // `builtinRows` queries the container anew on each call, which lets `waitFor` poll it. It picks
  // rows by their "Task(" handle, which the user's own rows don't show.
  return { ...view, builtinRows };
}

describe('the built-in subagents of the subagents section', () => {
  it('shows the page’s own copy, all enabled, and says why, when the catalogue request fails', async () => {
    const { screen, builtinRows } = setup(() => {
      throw new FakeRequestFailure('HOST_UNAVAILABLE', 'the local service is restarting');
    });
    // Of the five built-ins in the page's copy, explorer drops out because the user's enabled one
    // replaces it. Fixer stays, since the user's own fixer is switched off.
    await waitFor(() => expect(builtinRows()).toHaveLength(4));
    expect(builtinRows()).toEqual([
      ['Task(code-reviewer)', 'true'],
      ['Task(test-runner)', 'true'],
      ['Task(fixer)', 'true'],
      ['Task(ui-designer)', 'true'],
    ]);
    expect(screen.getByText(/Couldn't load the built-in subagents' settings/)).toBeTruthy();
    expect(screen.getByText('the local service is restarting')).toBeTruthy();
    const reviewer = BUILTIN_SUBAGENTS.find((record) => record.name === 'code-reviewer');
    expect(screen.getByText(reviewer?.description ?? '')).toBeTruthy();
  });

  it('shows the catalogue’s built-ins with their switches when it answers, and no notice', async () => {
    const { screen, builtinRows } = setup(() => ({
      builtins: [
        { name: 'explorer', description: 'Finds.', tools: ['Read'], source: 'builtin', enabled: true },
        { name: 'test-runner', description: 'Runs.', tools: ['Bash'], source: 'builtin', enabled: false },
      ],
    }));
    // Two built-ins arrive and explorer is replaced again, leaving one row, whose switch must
    // carry the catalogue's `enabled: false`.
    await waitFor(() => expect(builtinRows()).toHaveLength(1));
    expect(builtinRows()).toEqual([['Task(test-runner)', 'false']]);
    expect(screen.queryByText(/Couldn't load the built-in subagents' settings/)).toBeNull();
  });

  it('offers the five built-ins as templates of a new subagent while the catalogue fails', async () => {
    const { screen, builtinRows } = setup(() => {
      throw new FakeRequestFailure('HOST_UNAVAILABLE', 'the local service is restarting');
    });
    await waitFor(() => expect(builtinRows()).toHaveLength(4));
    fireEvent.click(screen.getAllByRole('button', { name: /New subagent/ })[0] as HTMLElement);
    const dialog = await screen.findByRole('dialog', { name: 'New subagent' });
    const templates = [...dialog.querySelectorAll('.capability-choices button')].map((button) => button.textContent);
    // Explorer is offered here although its row is hidden: templates come from the page's copy and
    // aren't filtered by what the user owns.
    expect(templates).toEqual(['Explorer', 'Code reviewer', 'Test runner', 'Fixer', 'UI designer', 'Start blank']);
    // Index 2 is the "Test runner" chip in the order checked above; choosing it has to put that
    // built-in's body into one of the text areas.
    fireEvent.click([...dialog.querySelectorAll('.capability-choices button')][2] as HTMLElement);
    const runner = BUILTIN_SUBAGENTS.find((record) => record.name === 'test-runner');
    await waitFor(() =>
      expect([...dialog.querySelectorAll('textarea')].map((area) => area.value)).toContain(runner?.body),
    );
  });
});
