import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRequestFailure } from '../../stores/testing/fake-bridge.ts';
import { DeveloperSection } from './DeveloperSection.tsx';
import { renderRow, text } from './testing/render-row.tsx';

afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

const settle = () => act(async () => {});
const toolsButton = () => screen.getByRole('button', { name: text('settings.openDevTools') }) as HTMLButtonElement;

describe('DeveloperSection', () => {
  it('keeps the tools button disabled with its hint while the mode is off, and enables it once saved on', async () => {
    const { sent } = renderRow((props) => <DeveloperSection {...props} />, {});
    expect(toolsButton().disabled).toBe(true);
    expect(screen.queryByText(text('settings.devToolsDisabledHint'))).not.toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: text('settings.developerMode') }));
    await settle();
    expect(sent().map((settings) => settings.developerMode)).toEqual([true]);
    expect(toolsButton().disabled).toBe(false);
    expect(screen.queryByText(text('settings.devToolsDisabledHint'))).toBeNull();
  });

  it('keeps the stored mode when the save fails', async () => {
    renderRow(
      (props) => <DeveloperSection {...props} />,
      { developerMode: true },
      {
        [IPC.invoke.settingsSet]: () => {
          throw new FakeRequestFailure('INTERNAL', 'disk full');
        },
      },
    );
    fireEvent.click(screen.getByRole('switch', { name: text('settings.developerMode') }));
    await settle();
    expect(screen.getByRole('switch', { name: text('settings.developerMode') }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('asks for the tools to open, and shows a refusal as an error toast', async () => {
    const { bridge, toasts } = renderRow(
      (props) => <DeveloperSection {...props} />,
      { developerMode: true },
      {
        [IPC.invoke.devtoolsToggle]: () => {
          throw new FakeRequestFailure('INTERNAL', 'window unavailable');
        },
      },
    );
    fireEvent.click(toolsButton());
    await settle();
    expect(bridge.callsOf(IPC.invoke.devtoolsToggle)).toEqual([[{ open: true }]]);
    expect(toasts).toEqual([{ message: 'window unavailable', variant: 'error' }]);
  });
});
