/*
 * Renders the plugin frames against a fake bridge and feeds them states as pushed events, the way
 * they arrive from the main process. Each test pushes one or more states and then reads the
 * iframes back from the DOM in drawn order. The identity of an element counts as much as its
 * attributes, since a replaced iframe would load its page again.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { PluginViewFrames } from './PluginViewFrames.tsx';

// Unmounting comes first, so effect cleanups run while the global is still in place.
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'nuvDesktop');
});

/**
 * Splits the key at its slash: 'a/v' gives plugin 'a', view 'v' and an address ending in
 * /w/1/a/v.html.
 */
const frame = (key: string, address = `http://127.0.0.1:4100/w/1/${key}.html`) => {
  const [pluginId = '', viewId = ''] = key.split('/');
  return { key, pluginId, viewId, address };
};

/**
 * frames() queries anew on each call, so an element kept from before a push can be compared with
 * what is drawn after it.
 */
function setup() {
  const bridge = installFakeBridge({ [IPC.invoke.pluginViewLoaded]: () => ({ ok: true }) });
  const view = render(<PluginViewFrames />);
  const push = (state: object) => act(() => bridge.push(IPC.event.pluginViewFrames, state));
  const frames = () => [...view.container.querySelectorAll('iframe')];
  return { bridge, push, frames };
}

const bounds = { x: 10, y: 20, width: 300, height: 200 };

describe('PluginViewFrames', () => {
  it('keeps each frame element while views come and go, showing only the attached one', () => {
    const { push, frames } = setup();
    push({ host: 'views', frames: [frame('a/v'), frame('b/v')], attached: 'a/v', bounds });
    const [a, b] = frames();
    expect(a?.className).toContain('is-shown');
    expect(a?.style.left).toBe('10px');
    expect(b?.className).not.toContain('is-shown');

    // b moves from second to first place here; its key lets React keep the element.
    push({ host: 'views', frames: [frame('b/v'), frame('c/v')], attached: 'b/v', bounds });
    expect(frames().map((element) => element.dataset.viewKey)).toEqual(['b/v', 'c/v']);
    // The same element, so its page was never unloaded.
    expect(frames()[0]).toBe(b);
    expect(b?.className).toContain('is-shown');
  });

  it('keeps the two hosts apart and hides an attached view smaller than 120 by 120', () => {
    const { push, frames } = setup();
    // A height of 119 is one short while the width of 300 passes, so one small side is enough to
    // hide the view.
    push({ host: 'views', frames: [frame('a/v')], attached: 'a/v', bounds: { ...bounds, height: 119 } });
    push({ host: 'settings', frames: [frame('s/general')], attached: null, bounds });
    expect(frames().map((element) => [element.dataset.viewHost, element.className])).toEqual([
      ['views', 'plugin-view-frame'],
      ['settings', 'plugin-view-frame'],
    ]);
  });

  it('draws no frame for an address that is not a web page, nor for a state without a host', () => {
    const { push, frames } = setup();
    // This state has no host and is dropped whole; the next one loses just the frame with the
    // script address.
    push({ frames: [frame('a/v')], attached: 'a/v', bounds });
    push({ host: 'views', frames: [frame('a/v', 'javascript:alert(1)'), frame('b/v')], attached: null, bounds });
    expect(frames().map((element) => element.dataset.viewKey)).toEqual(['b/v']);
  });

  it('reports a finished load with the address it loaded', () => {
    const { push, frames, bridge } = setup();
    push({ host: 'settings', frames: [frame('s/general')], attached: null, bounds });
    // Nothing is attached here: a hidden frame reports its load too.
    fireEvent.load(frames()[0] as HTMLIFrameElement);
    expect(bridge.calls.filter((call) => call.channel === IPC.invoke.pluginViewLoaded)).toEqual([
      {
        channel: IPC.invoke.pluginViewLoaded,
        args: [{ host: 'settings', key: 's/general', address: 'http://127.0.0.1:4100/w/1/s/general.html' }],
      },
    ]);
  });
});
