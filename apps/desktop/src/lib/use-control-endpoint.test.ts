/*
 * Drives the watcher through a fake desktop bridge, where a failure can arrive as the reply to the
 * first request or as a pushed event. The time of a failure serves as its identity: the last one
 * told is kept in session storage, so a repeat stays silent and a different time is told again.
 */
import { IPC } from '@talvora/shared/ipc';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../stores/testing/fake-bridge.ts';
import { CONTROL_ENDPOINT_NOTICE_KEY, watchControlEndpointFailure } from './use-control-endpoint.ts';

const failure = (at: string) => ({
  state: 'failed',
  error: { code: 'EADDRINUSE', message: 'listen EADDRINUSE: address already in use 127.0.0.1:37123' },
  at,
});
/**
 * A zero timer fires after the promise callbacks already queued, which lets the watcher handle the
 * bridge's reply before a test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Both outlive a single test; a remembered failure time could silence the next one.
afterEach(() => {
  delete window.nuvDesktop;
  sessionStorage.clear();
});

describe('the notice of a failed control endpoint', () => {
  it('tells of a failure once, from the reply or a push, and of a later failure again', async () => {
    const bridge = installFakeBridge({ [IPC.invoke.appControlEndpointGet]: () => failure('2024-05-01T10:00:00.000Z') });
    const told: string[] = [];
    const stop = watchControlEndpointFailure((state) => told.push(state.at));
    await settle();
    // Carries the same time as the reply, so it adds nothing to the list.
    bridge.push(IPC.event.appControlEndpoint, failure('2024-05-01T10:00:00.000Z'));
    bridge.push(IPC.event.appControlEndpoint, { state: 'listening', url: 'http://127.0.0.1:1/mcp' });
    bridge.push(IPC.event.appControlEndpoint, failure('2024-05-01T11:00:00.000Z'));
    stop();
    // Arrives after stop, so it is neither told nor stored: the saved time stays at 11:00.
    bridge.push(IPC.event.appControlEndpoint, failure('2024-05-01T12:00:00.000Z'));
    expect(told).toEqual(['2024-05-01T10:00:00.000Z', '2024-05-01T11:00:00.000Z']);
    expect(sessionStorage.getItem(CONTROL_ENDPOINT_NOTICE_KEY)).toBe('2024-05-01T11:00:00.000Z');
  });

  it('stays silent after a reload for the failure the page already told of', async () => {
    // Session storage survives a page reload, so filling it before the watcher starts recreates
    // that situation.
    sessionStorage.setItem(CONTROL_ENDPOINT_NOTICE_KEY, '2024-05-02T10:00:00.000Z');
    installFakeBridge({ [IPC.invoke.appControlEndpointGet]: () => failure('2024-05-02T10:00:00.000Z') });
    const told: string[] = [];
    const stop = watchControlEndpointFailure((state) => told.push(state.at));
    await settle();
    stop();
    expect(told).toEqual([]);
  });

  it('says nothing while the endpoint is off, starting or listening, and tells a failure without its time once', async () => {
    const bridge = installFakeBridge({ [IPC.invoke.appControlEndpointGet]: () => ({ state: 'off' }) });
    const told: unknown[] = [];
    const stop = watchControlEndpointFailure((state) => told.push(state));
    await settle();
    bridge.push(IPC.event.appControlEndpoint, { state: 'starting' });
    bridge.push(IPC.event.appControlEndpoint, { state: 'listening', url: 'http://127.0.0.1:1/mcp' });
    bridge.push(IPC.event.appControlEndpoint, { state: 'failed' });
    stop();
    // A failure without its time is still told, once.
    expect(told).toHaveLength(1);
  });
});
