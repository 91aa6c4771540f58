// The plugin host process: started by the main process, one per plugin, with an IPC channel that
// copies frames by value. It lives as long as that channel: when the main process goes, so does it.

import type { PluginToMainFrame } from '../frames.ts';
import { PluginHostProcess } from './plugin-host-process.ts';

// The sandbox's launcher adds the working folder as PWD: the environment stays the one the main
// process built.
delete process.env.PWD;

const post = typeof process.send === 'function' ? process.send.bind(process) : null;
// Taken before the plugin's code runs, which could replace them.
const exitNow = process.exit.bind(process);

const host = new PluginHostProcess({
  send: (frame: PluginToMainFrame) => {
    // With no channel the frame is dropped; an asynchronous send failure means the channel is gone.
    post?.(frame, undefined, undefined, () => {});
  },
  installApi: (api) => {
    Object.defineProperty(globalThis, 'nuv', { value: api, writable: false, configurable: false, enumerable: false });
  },
});

process.on('message', (frame) => host.handleFrame(frame));
process.on('disconnect', () => exitNow(0));
process.on('uncaughtException', (error) => {
  host.log('error', `uncaught exception: ${error.stack ?? String(error)}`);
});
process.on('unhandledRejection', (reason) => {
  const detail = reason instanceof Error ? (reason.stack ?? String(reason)) : String(reason);
  host.log('error', `unhandled rejection: ${detail}`);
});
