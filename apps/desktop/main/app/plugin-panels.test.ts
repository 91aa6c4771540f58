/*
 * Checks what the application's panel host logs: a failed bridge call must give one record with a
 * code, and a blocked request for a page the host does not show must give none. The harness builds
 * the host over stub pages and a stub runtime, and keeps the callbacks that the host registers
 * while it is constructed. The tests then call those callbacks as the shell would and read the
 * shared `logged` array.
 */
import type {
  BlockedPluginRequest,
  PluginPage,
  PluginPageRequestHandler,
  PluginWindowPage,
} from '@talvora/desktop-shell';
import { CodedError } from '@talvora/shared/errors';
import { PANEL_BRIDGE_CHANNEL } from '@talvora/shared/plugins/panel-bridge';
import { describe, expect, it } from 'vitest';
import { createPluginPanels } from './plugin-panels.ts';

function harness(failure: unknown) {
  const logged: { message: string; fields: Record<string, unknown> }[] = [];
  let answer: PluginPageRequestHandler | undefined;
  let reportBlocked: ((blocked: BlockedPluginRequest) => void) | undefined;
  const services: Record<string, unknown> = {};
  const host = createPluginPanels({
    pages: {
      openWindow: () => Promise.reject(new Error('no windows here')) as Promise<PluginWindowPage>,
      setPolicy: () => {},
      setRequestHandler: (handler) => {
        answer = handler;
      },
      setBlockedRequestReporter: (reporter) => {
        reportBlocked = reporter;
      },
      setDropObserver: () => {},
    },
    plugins: {
      invokePanelBridge: () => Promise.reject(failure),
      getLoaded: () => undefined,
      setServices: (members) => Object.assign(services, members),
    },
    logger: { app: (_category, _level, message, fields) => logged.push({ message, fields: { ...fields } }) },
    bridgeScriptPath: '/nowhere/panel-bridge.js',
    locale: () => 'en',
    panelTheme: () => 'light',
    now: () => 1_700_000_000_000,
  });
  const page = { id: 5, pluginId: 'acme.notes' } as PluginPage;
  host.addSenderResolver((id) => (id === 5 ? 'acme.notes' : null));
  // The two handlers are returned as getters, so a test reads what the host has registered by the
  // time it asks.
  return { logged, services, page, answer: () => answer, reportBlocked: () => reportBlocked };
}

describe('the plugin panels of the application', () => {
  // The three cases follow the order in which the code is looked up: `errorCode` first, then
  // `code`, then the fallback for an error that has neither.
  it.each([
    ['a coded error', new CodedError('PERMISSION_DENIED', 'missing permission: fs.read'), 'PERMISSION_DENIED'],
    ['an error with a code', Object.assign(new Error('boom'), { code: 'UNSUPPORTED' }), 'UNSUPPORTED'],
    ['a plain error', new Error('boom'), 'PANEL_BRIDGE_FAILED'],
  ])('logs a failed bridge-channel call of %s with its code', async (_case, failure, code) => {
    const { logged, page, answer } = harness(failure);
    answer()?.(page, PANEL_BRIDGE_CHANNEL, ['notes.save', {}]);
    // The handler's answer is not awaited here, so the test polls until the rejected call has
    // reached the log.
    await expect.poll(() => logged.length).toBe(1);
    expect(logged[0]).toMatchObject({
      message: 'plugin.panel.bridge',
      fields: { pluginId: 'acme.notes', code, data: { channel: 'notes.save' } },
    });
  });

  it('passes blocked requests of pages it does not show to the view hosts', () => {
    const { logged, reportBlocked } = harness(new Error('unused'));
    reportBlocked()?.({ pluginId: 'acme.notes', pageId: 99, url: 'https://x.test/?token=abc' });
    expect(logged).toEqual([]);
  });
});
