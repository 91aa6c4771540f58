/*
 * Drives the global instructions editor through a fake bridge that always answers the load with
 * the same small file. `renderSection` waits for that file to appear in the text area and hands
 * back the area and the toast spy; a test may supply its own save handler. The cases pin the byte
 * count around the limit and what remains on screen after a failed save.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import { FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { GlobalInstructionsSection } from './GlobalInstructionsSection.tsx';

const i18n = createPageI18n(CATALOGUES, 'en');
const FILE = { path: '/home/u/.nuv/agent/AGENTS.md', content: 'Be brief.' };

async function renderSection(save: () => unknown = () => ({ file: FILE })) {
  const bridge = installFakeBridge({
    [IPC.invoke.agentInstructionsGet]: () => ({ global: FILE }),
    [IPC.invoke.agentInstructionsSave]: save,
  });
  const showToast = vi.fn();
  render(
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={createTestStore(() => ({ showToast }))}>
        <GlobalInstructionsSection />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  // Waiting for the loaded text matters: the load reply sets the text area, so anything typed
  // before it would be overwritten.
  const area = (await screen.findByDisplayValue('Be brief.')) as HTMLTextAreaElement;
  return { bridge, showToast, area };
}

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'nuvDesktop');
});

describe('the global instructions editor', () => {
  it('counts bytes, not characters, and warns before saving past what reaches the agent', async () => {
    const { area } = await renderSection();
    // 'Be brief.' is nine ASCII characters, one byte each in UTF-8.
    expect(screen.getByText('9 / 32768 bytes')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // 10,923 characters of three bytes each: 32,769 bytes.
    fireEvent.change(area, { target: { value: '界'.repeat(10_923) } });
    expect(screen.getByText(/^32769 \/ 32768 bytes/)).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain(
      'Only the first 32768 bytes reach the agent, project instructions included',
    );
    // One character fewer makes 10,922 * 3 = 32,766 bytes, back under the limit, so the warning
    // has to go away.
    fireEvent.change(area, { target: { value: '界'.repeat(10_922) } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says why a save failed and keeps the text as typed', async () => {
    // This handler replaces the default one, so loading still works and just the save is refused.
    const { area, showToast } = await renderSection(() => {
      throw new FakeRequestFailure('STORAGE_FULL', 'No space left on the disk.');
    });
    fireEvent.change(area, { target: { value: 'Be thorough.' } });
    // The async `act` waits until the rejected save has been caught and the toast raised.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save instructions' })));
    expect(showToast).toHaveBeenCalledWith('No space left on the disk.', { variant: 'error' });
    expect(area.value).toBe('Be thorough.');
  });
});
