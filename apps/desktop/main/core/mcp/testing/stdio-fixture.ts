// The fixture MCP server on standard streams; its configuration is the JSON of `MCP_FIXTURE`.
// With `MCP_FIXTURE_SPLIT` set, every message is written in two chunks cut inside a character.

import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { buildFixtureServer, type FixtureConfig } from './fixture-server.ts';

const SPLIT_PAUSE_MS = 30;

if (process.env.MCP_FIXTURE_SPLIT) {
  const write = process.stdout.write.bind(process.stdout);
  const pause = () => new Promise((resolve) => setTimeout(resolve, SPLIT_PAUSE_MS));
  // Messages stay in order: each waits for the one before to be written whole.
  let queue: Promise<unknown> = Promise.resolve();
  process.stdout.write = ((chunk: string | Uint8Array) => {
    const bytes = Buffer.from(chunk);
    // Just after the first byte of a multi-byte character, else the middle.
    const lead = bytes.findIndex((byte) => byte >= 0xc0);
    const cut = lead >= 0 ? lead + 1 : Math.floor(bytes.length / 2);
    queue = queue
      .then(() => write(bytes.subarray(0, cut)))
      .then(pause)
      .then(() => write(bytes.subarray(cut)))
      .then(pause);
    return true;
  }) as typeof process.stdout.write;
}

const config = JSON.parse(process.env.MCP_FIXTURE ?? '{}') as FixtureConfig;
await buildFixtureServer(config).connect(new StdioServerTransport());
