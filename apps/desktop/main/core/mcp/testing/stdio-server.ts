// How tests start the fixture MCP server as a stdio child: the program, its arguments and the
// values (environment) that configure it.

import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FixtureConfig } from './fixture-server.ts';

const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const STDIO_FIXTURE = path.join(import.meta.dirname, 'stdio-fixture.ts');

export interface StdioFixture {
  command: string;
  args: string[];
  env: Record<string, string>;
}

export function stdioFixture(config: FixtureConfig = {}, options: { splitWrites?: boolean } = {}): StdioFixture {
  return {
    command: process.execPath,
    args: ['--import', TSX_LOADER, STDIO_FIXTURE],
    env: { MCP_FIXTURE: JSON.stringify(config), ...(options.splitWrites ? { MCP_FIXTURE_SPLIT: '1' } : {}) },
  };
}
