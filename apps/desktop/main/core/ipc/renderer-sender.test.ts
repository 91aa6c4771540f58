/*
 * Drives the sender with fake windows that record what reaches their page, covering delivery,
 * silent drops, the theme hook and failures that must not reach the caller.
 */
import type { ShellWindow } from '@talvora/desktop-shell';
import { IPC, type IpcEventChannel } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { createRendererSender } from './renderer-sender.ts';

/**
 * Window and page read the same flag, so destroy() ends both at once; each send is kept as its
 * full argument list.
 */
function recordingWindow() {
  const sent: unknown[][] = [];
  let destroyed = false;
  const window = {
    isDestroyed: () => destroyed,
    page: {
      isDestroyed: () => destroyed,
      send: (...args: unknown[]) => {
        sent.push(args);
      },
    },
  } as unknown as ShellWindow;
  return {
    window,
    sent,
    destroy: () => {
      destroyed = true;
    },
  };
}

describe('sendToRenderer', () => {
  it('delivers table channels to the main window page with the payload', () => {
    const target = recordingWindow();
    const send = createRendererSender({ getMainWindow: () => target.window });
    send(IPC.event.toast, { message: 'hello' } as never);
    expect(target.sent).toEqual([[IPC.event.toast, { message: 'hello' }]]);
  });

  it('drops strings outside the table and pushes without a live main window', () => {
    const target = recordingWindow();
    let window: ShellWindow | null = target.window;
    const send = createRendererSender({ getMainWindow: () => window });
    // The window is still live here, so only the channel table can drop this push.
    send('nuv-desktop/not/a/channel' as IpcEventChannel);
    target.destroy();
    send(IPC.event.toast);
    // Until now the getter returned a destroyed window; from here it returns none, which is a
    // separate case.
    window = null;
    expect(() => send(IPC.event.toast)).not.toThrow();
    expect(target.sent).toEqual([]);
  });

  it('re-applies the native theme for a plugin change even when nothing is delivered', () => {
    let reapplied = 0;
    const send = createRendererSender({
      getMainWindow: () => null,
      reapplyNativeTheme: () => {
        reapplied += 1;
        // Thrown after the count is raised, so the test sees both that the hook ran and that its
        // error was swallowed.
        throw new Error('theme source gone');
      },
    });
    expect(() => send(IPC.event.pluginChanged, { reason: 'install' } as never)).not.toThrow();
    // A toast must not run the hook, so the count stays at 1.
    send(IPC.event.toast);
    expect(reapplied).toBe(1);
  });

  it('never fails when the page send throws', () => {
    const window = {
      isDestroyed: () => false,
      page: {
        // Both checks report a live target, so the throwing send is really reached.
        isDestroyed: () => false,
        send: () => {
          throw new Error('gone');
        },
      },
    } as unknown as ShellWindow;
    const send = createRendererSender({ getMainWindow: () => window });
    expect(() => send(IPC.event.toast)).not.toThrow();
  });
});
