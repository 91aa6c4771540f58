/*
 * Drives the model and fallback pickers through the real subagent editor, with keys and clicks,
 * and checks what ends up in the payload. `setup` renders a harness that owns the draft and
 * reports it on each render, and the helpers it returns read the popup, the active entry and the
 * payload at the time of the call. The choices come from one provider list shared by all tests, so
 * the expected option counts depend on it.
 */
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeLayout, installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { renderCapability } from '../capabilities/testing/render-capability.tsx';
import { SubagentEditor } from './SubagentEditor.tsx';
import { emptySubagentDraft, type SubagentDraft, subagentPayload } from './subagent-draft.ts';
import { type ModelProvider, subagentModelChoices } from './subagent-models.ts';

// The editor draws in the overlay root, outside the body.
const screen = within(document.documentElement);

let layout: FakeLayout;
// Installed anew for each test, since the hook below restores it. The picker's buttons get a fixed
// size in a fixed viewport.
beforeEach(() => {
  layout = installFakeLayout();
  layout.viewport(1200, 800);
  layout.size('button', 120, 28);
});
afterEach(() => {
  layout.restore();
  cleanup();
  // The bridge is a global on the window and would otherwise carry over into the next test.
  delete window.nuvDesktop;
});

/**
 * Three usable models in two providers. The third provider is enabled but has neither a secret nor
 * `authKind` "none", so its model must not turn up in any list.
 */
const PROVIDERS: ModelProvider[] = [
  {
    id: 'prov-1',
    name: 'OpenAI Work',
    vendorKey: 'openai',
    enabled: true,
    hasSecret: true,
    models: [{ id: 'gpt-4o' }, { id: 'gpt-4o-mini' }],
  },
  {
    id: 'prov-2',
    name: 'Local Box',
    vendorKey: 'custom',
    enabled: true,
    authKind: 'none',
    models: [{ id: 'llama-3' }],
  },
  { id: 'prov-3', name: 'Keyless', enabled: true, models: [{ id: 'never' }] },
];
const CHOICES = subagentModelChoices(PROVIDERS);

/** The editor over a draft it keeps, with the advanced part open, reporting each draft. */
function Harness(props: { initial: SubagentDraft; onDraft: (draft: SubagentDraft) => void }) {
  const [draft, setDraft] = useState(props.initial);
  // Called while rendering, so the test's copy is current as soon as a change has been drawn.
  props.onDraft(draft);
  return (
    <SubagentEditor
      draft={draft}
      setDraft={setDraft}
      editing
      saving={false}
      choices={CHOICES}
      presets={[]}
      onClose={() => undefined}
      onSave={() => undefined}
      onOpenModels={() => undefined}
    />
  );
}

/**
 * Opens the editor on a filled-in draft; the given fields are spread last and win over the
 * defaults.
 */
function setup(fields: Partial<SubagentDraft> = {}) {
  let latest: SubagentDraft = {
    ...emptySubagentDraft(),
    name: 'Reviewer',
    description: 'Reviews.',
    body: 'Go.',
    ...fields,
  };
  renderCapability(
    <Harness
      initial={latest}
      onDraft={(draft) => {
        // Plain reassignment is enough, because `current` reads the variable only when it is
        // called.
        latest = draft;
      }}
    />,
    {},
  );
  // The accessible name is the picker's label and stays the same, while the button's text shows
  // the chosen entry. Tests therefore find it by name and check its text.
  const trigger = (name = 'Model') => screen.getByRole('button', { name });
  const open = async (name = 'Model') => {
    await act(async () => fireEvent.click(trigger(name)));
    const filter = await screen.findByRole('combobox', { name: 'Filter models' });
    // The keys are sent to the filter, so the helper returns only once the focus has arrived
    // there.
    await waitFor(() => expect(document.activeElement).toBe(filter));
    return filter;
  };
  // Returns null when closed, which lets a test assert that the popup is gone. The label tells the
  // model popup from the fallback one.
  const popup = (name = 'Model') =>
    document.querySelector<HTMLElement>(`.subagent-model-popover[aria-label="${name}"]`);
  // The focus stays in the filter while the keys move through the list; the active entry is the
  // one its `aria-activedescendant` points to. With no such entry the result is undefined.
  const active = () => {
    const filter = screen.getByRole('combobox', { name: 'Filter models' });
    return document.getElementById(filter.getAttribute('aria-activedescendant') ?? '')?.textContent;
  };
  const current = () => subagentPayload(latest);
  return { trigger, open, popup, active, current };
}

describe('the subagent model picker', () => {
  it('lists the usable models under their providers and is driven by the keys', async () => {
    const { trigger, open, popup, active, current } = setup();
    expect(trigger().textContent).toBe('Same as the session');
    const filter = await open();
    const list = within(popup() as HTMLElement);
    // Each group becomes its heading, whether it has a divider, and its option texts. The heading
    // is found through `aria-labelledby`, so the link between group and heading is checked as
    // well.
    const groups = list.getAllByRole('group').map((group) => [
      document.getElementById(group.getAttribute('aria-labelledby') ?? '')?.textContent,
      group.querySelector('hr') !== null,
      within(group)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ]);
    // Only the usable providers; a divider above every heading after the first.
    expect(groups).toEqual([
      ['OpenAI Work', false, ['gpt-4o', 'gpt-4o-mini']],
      ['Local Box', true, ['llama-3']],
    ]);
    // The inherit entry comes first and belongs to no group, which is why it is missing from the
    // groups above.
    expect(list.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Same as the session',
      'gpt-4o',
      'gpt-4o-mini',
      'llama-3',
    ]);
    // The current value is active on opening; the keys wrap at both ends.
    expect(active()).toBe('Same as the session');
    fireEvent.keyDown(filter, { key: 'ArrowUp' });
    expect(active()).toBe('llama-3');
    fireEvent.keyDown(filter, { key: 'ArrowDown' });
    expect(active()).toBe('Same as the session');
    // Two steps down leave an entry active that the filter is about to drop.
    fireEvent.keyDown(filter, { key: 'ArrowDown' });
    fireEvent.keyDown(filter, { key: 'ArrowDown' });
    expect(active()).toBe('gpt-4o-mini');
    // The filter looks in the provider's name too; the active entry falls to the first kept.
    fireEvent.change(filter, { target: { value: '  LOCAL ' } });
    // The model id does not contain "local"; it stays because its provider is Local Box. The
    // spaces and capitals typed around the word make no difference.
    expect(list.getAllByRole('option').map((option) => option.textContent)).toEqual(['llama-3']);
    // The group left keeps its heading, with no divider above it.
    expect(list.getByRole('group').textContent).toBe('Local Boxllama-3');
    expect(active()).toBe('llama-3');
    await act(async () => fireEvent.keyDown(filter, { key: 'Enter' }));
    expect(popup()).toBeNull();
    // The stored reference is the provider's name and the model id, not the provider's id
    // "prov-2". The button shows the model id alone.
    expect(current().model).toBe('Local Box/llama-3');
    expect(trigger().textContent).toBe('llama-3');
    // Choosing an entry gives the focus back to the button, so the keyboard user stays in place.
    await waitFor(() => expect(document.activeElement).toBe(trigger()));
    // Opened again: the filter is empty and the chosen model is active and checked.
    await open();
    expect(screen.getByRole('combobox', { name: 'Filter models' })).toHaveProperty('value', '');
    expect(active()).toBe('llama-3');
    expect(within(popup() as HTMLElement).getByRole('option', { selected: true }).textContent).toBe('llama-3');
  });

  it('chooses nothing on Enter while the filter keeps nothing, and Escape closes without a change', async () => {
    const { trigger, open, popup, current } = setup({ model: 'openai/gpt-4o' });
    const filter = await open();
    fireEvent.change(filter, { target: { value: 'claude' } });
    expect(within(popup() as HTMLElement).getByText('No matching models.')).toBeTruthy();
    expect(within(popup() as HTMLElement).queryAllByRole('option')).toEqual([]);
    // Moving in an empty list must do no harm, and the Enter after it must neither choose nor
    // close.
    fireEvent.keyDown(filter, { key: 'ArrowDown' });
    await act(async () => fireEvent.keyDown(filter, { key: 'Enter' }));
    expect(popup()).not.toBeNull();
    // Sent to the window rather than to the filter.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(popup()).toBeNull());
    expect(document.activeElement).toBe(trigger());
    // The editor stays open: the popup took the Escape.
    expect(screen.getByRole('dialog', { name: 'Edit subagent' })).toBeTruthy();
    expect(current().model).toBe('openai/gpt-4o');
  });

  // The last column counts the options: the inherit entry and three models make 4, and a reference
  // that names no model adds itself as the fifth.
  it.each([
    ['written with the provider name in other case', 'openai work/GPT-4o', 'gpt-4o', 4],
    ['written with the provider id and a vendor prefix', 'prov-1/openai-gpt-4o-mini', 'gpt-4o-mini', 4],
    ['matching no model', 'Gone/old-model', 'Gone/old-model', 5],
  ])('shows a stored reference %s as the entry it names', async (_case, stored, shown, count) => {
    const { trigger, open, popup, current } = setup({ model: stored });
    expect(trigger().textContent).toBe(shown);
    await open();
    const options = within(popup() as HTMLElement).getAllByRole('option');
    expect(options).toHaveLength(count);
    expect(within(popup() as HTMLElement).getByRole('option', { selected: true }).textContent).toBe(shown);
    // Kept as stored until another entry is chosen.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(popup()).toBeNull());
    // Opening and closing must not rewrite the reference: "openai work/GPT-4o" keeps its spelling
    // although the list shows gpt-4o as selected.
    expect(current().model).toBe(stored);
    await open();
    await act(async () =>
      fireEvent.click(within(popup() as HTMLElement).getByRole('option', { name: 'Same as the session' })),
    );
    // The inherit entry stands for an empty reference.
    expect(current().model).toBe('');
  });
});

describe('the fallback models', () => {
  it('offers only the models neither the pinned one nor a fallback names, and appends the chosen one', async () => {
    // "OPENAI/gpt-4o" names its provider by vendor key in other case and still takes gpt-4o off
    // the list. "old/model-z" names no model and takes nothing, so two of the three remain, with
    // no inherit entry.
    const { open, popup, current } = setup({ model: 'OPENAI/gpt-4o', fallbackModels: ['old/model-z'] });
    const filter = await open('Add fallback model');
    expect(
      within(popup('Add fallback model') as HTMLElement)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['gpt-4o-mini', 'llama-3']);
    // The first free model is active on opening, so one step down reaches llama-3.
    fireEvent.keyDown(filter, { key: 'ArrowDown' });
    await act(async () => fireEvent.keyDown(filter, { key: 'Enter' }));
    expect(current().fallbackModels).toEqual(['old/model-z', 'Local Box/llama-3']);
    // A fallback matching no model stays, moved and removed like the others.
    fireEvent.click(screen.getByRole('button', { name: 'Move old/model-z down' }));
    expect(current().fallbackModels).toEqual(['Local Box/llama-3', 'old/model-z']);
    // The first entry cannot go up and the last cannot go down.
    expect(screen.getByRole('button', { name: 'Move Local Box/llama-3 up' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Move old/model-z down' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Remove old/model-z' }));
    expect(current().fallbackModels).toEqual(['Local Box/llama-3']);
  });

  it('disables the add picker once every model is taken', () => {
    // The three models are taken through three ways of writing a provider: its id, its vendor key
    // and its name in other case. Comparing the raw texts would leave all of them on offer.
    const { trigger } = setup({ model: 'prov-1/gpt-4o', fallbackModels: ['openai/GPT-4O-MINI', 'local box/llama-3'] });
    expect(trigger('Add fallback model')).toHaveProperty('disabled', true);
  });
});
