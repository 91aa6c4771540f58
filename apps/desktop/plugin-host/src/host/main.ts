// The plugin host process: started by the main process, one per plugin, with a pipe on a known
// descriptor that carries length-prefixed frames copied by value. It lives as long as that pipe:
// when the main process goes, so does it.

import { Socket } from 'node:net';
import { getPriority, setPriority } from 'node:os';
import { decodeFrame, encodeFrame, FrameSplitter, PLUGIN_CHANNEL_FD } from '../frame-channel.ts';
import { PLUGIN_HOST_NICENESS, type PluginToMainFrame } from '../frames.ts';
import { PluginHostProcess } from './plugin-host-process.ts';

const MAX_NICENESS = 19;

// The sandbox's launcher adds the working folder as PWD: the environment stays the one the main
// process built.
delete process.env.PWD;

// The workbench comes first: a plugin that spins keeps the CPU from the main process and the page
// no more than a background job would. Lowering the priority needs no privilege; taking it back does.
try {
  setPriority(Math.min(MAX_NICENESS, getPriority() + PLUGIN_HOST_NICENESS));
} catch {
  // Left as it is where the system refuses.
}

// Taken before the plugin's code runs, which could replace them.
const exitNow = process.exit.bind(process);

/** The pipe to the main process; none when the host was started without one. */
function openChannel(): Socket | null {
  try {
    return new Socket({ fd: PLUGIN_CHANNEL_FD, readable: true, writable: true });
  } catch {
    return null;
  }
}

const channel = openChannel();

const host = new PluginHostProcess({
  send: (frame: PluginToMainFrame) => {
    // With no channel the frame is dropped; one that cannot be copied throws to the caller.
    if (channel === null || channel.destroyed) return;
    // One write a frame: header and body leave together.
    channel.write(Buffer.concat(encodeFrame(frame)));
  },
  installApi: (api) => {
    Object.defineProperty(globalThis, 'nuv', { value: api, writable: false, configurable: false, enumerable: false });
  },
});

if (channel === null) {
  exitNow(0);
} else {
  // The main process is trusted to bound what it sends.
  const splitter = new FrameSplitter();
  channel.on('data', (chunk: Buffer) => {
    for (const body of splitter.push(chunk).frames) {
      let frame: unknown;
      try {
        frame = decodeFrame(body);
      } catch {
        continue;
      }
      host.handleFrame(frame);
    }
  });
  // An error, or the end of the pipe, means the main process is gone or let the host go.
  channel.on('error', () => exitNow(0));
  channel.on('close', () => exitNow(0));
  channel.on('end', () => exitNow(0));
}

process.on('uncaughtException', (error) => {
  host.log('error', `uncaught exception: ${error.stack ?? String(error)}`);
});
process.on('unhandledRejection', (reason) => {
  const detail = reason instanceof Error ? (reason.stack ?? String(reason)) : String(reason);
  host.log('error', `unhandled rejection: ${detail}`);
});
