/*
 * Renders the command shell row with a fake catalogue reply and checks the status line it ends up
 * with. The reply arrives asynchronously, so the loading text stands until an async act has
 * flushed it, after which the default, fallback or error text is shown.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRequestFailure } from '../../stores/testing/fake-bridge.ts';
import { CommandShellRow } from './CommandShellRow.tsx';
import { renderRow, text } from './testing/render-row.tsx';

afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

const bash = { id: 'bash', dialect: 'posix', label: 'Bash', available: true, isDefault: true };
/**
 * Unavailable on purpose: when it is the configured shell, the catalogue's effective one is Bash,
 * and the fallback line must name that.
 */
const gitBash = { id: 'git-bash', dialect: 'posix', label: 'Git Bash', available: false, isDefault: false };

describe('CommandShellRow', () => {
  it.each([
    [
      'a configured shell the catalogue marks unavailable',
      { configuredId: 'git-bash', effective: bash, fallback: true, choices: [bash, gitBash] },
      text('settings.commandShellFallback', { shell: 'Bash' }),
    ],
    [
      'no configured shell',
      { configuredId: null, effective: bash, fallback: false, choices: [bash, gitBash] },
      text('settings.commandShellDefault', { shell: 'Bash' }),
    ],
  ])('with %s shows its status line', async (_name, catalog, status) => {
    renderRow((props) => <CommandShellRow {...props} />, {}, { [IPC.invoke.commandShellList]: () => catalog });
    // Has to come before the act below, which lets the reply in and replaces the loading text.
    expect(screen.getByText(text('settings.commandShellLoading'))).toBeTruthy();
    await act(async () => {});
    expect(screen.getByText(status)).toBeTruthy();
  });

  it('shows the load error when the catalogue cannot be had', async () => {
    renderRow(
      (props) => <CommandShellRow {...props} />,
      {},
      {
        // Throwing here makes the catalogue request fail, in place of a reply with no shells.
        [IPC.invoke.commandShellList]: () => {
          throw new FakeRequestFailure('SHELL_NOT_FOUND', 'none');
        },
      },
    );
    await act(async () => {});
    expect(screen.getByText(text('settings.commandShellLoadError'))).toBeTruthy();
  });
});
