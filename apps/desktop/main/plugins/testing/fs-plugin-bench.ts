// A fixture plugin for the file operations, run in a real confined plugin host: its one tool calls
// `nuv.fs[op](...args)` (or, for "writeOwnData", writes a file of its data folder itself) and answers the value or the error's code and text, so every answer crossed
// the broker and the process seam. Each test gets a fresh runtime, workspace, outside folder and
// home trash; consent requests are recorded and answered by `answer`.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { moveToHomeTrash } from '../fs-home-trash.ts';
import type { PluginRuntime } from '../plugin-runtime.ts';
import type { PluginFsConsentAnswer, PluginFsConsentRequest, PluginServices } from '../runtime-types.ts';
import { buildHost, RuntimeBench } from './runtime-bench.ts';

export type FsAnswer = { value?: unknown; error?: { code: string; message: string } };
export type FsCall = (op: string, ...args: unknown[]) => Promise<FsAnswer>;

export interface FsPluginBench {
  bench: RuntimeBench;
  runtime: PluginRuntime;
  workspace: string;
  outside: string;
  /** The data home whose Trash folder removals go to. */
  dataHome: string;
  /** Every consent request, in order. */
  asked: PluginFsConsentRequest[];
  answer: (request: PluginFsConsentRequest) => PluginFsConsentAnswer | Promise<PluginFsConsentAnswer>;
  /** What the folder picker answers. */
  pickedFolder: string | null;
  /** Services laid over the defaults for this test. */
  services(extra: Partial<PluginServices>): void;
  load(fs: Record<string, unknown>, permissions?: string[]): Promise<FsCall>;
}

const FS_TOOL = `module.exports.onLoad = async () => {
  await nuv.agent.registerTool({
    name: 'fs',
    execute: async ({ op, args }) => {
      try {
        // The plugin's own Node file access into its data folder, around the host API.
        if (op === 'writeOwnData') {
          const file = require('node:path').join(await nuv.plugin.getDataPath(), args[0]);
          require('node:fs').writeFileSync(file, args[1]);
          return { value: file };
        }
        const value = await nuv.fs[op](...args);
        return { value: value && value.bytes ? { ...value, bytes: Array.from(value.bytes) } : value ?? null };
      } catch (error) {
        return { error: { code: error.code || error.errorCode, message: error.message } };
      }
    },
  });
};`;

/** Registers the hooks of a test file and gives the state each test reads. */
export function setUpFsPluginBench(): FsPluginBench {
  let host: Awaited<ReturnType<typeof buildHost>>;
  const state = {} as FsPluginBench;
  beforeAll(async () => {
    host = await buildHost();
  });
  afterAll(() => host.remove());
  beforeEach(() => {
    const bench = new RuntimeBench();
    const runtime = bench.start(host.hostEntry);
    Object.assign(state, {
      bench,
      runtime,
      workspace: path.join(bench.root, 'workspace'),
      outside: path.join(bench.root, 'outside'),
      dataHome: path.join(bench.root, 'home', '.local', 'share'),
      asked: [],
      answer: () => 'deny',
      pickedFolder: null,
      services: (extra: Partial<PluginServices>) => runtime.setServices(extra),
      load: async (fs: Record<string, unknown>, permissions = ['fs.read', 'fs.write', 'fs.delete']) => {
        const granted = ['agent.tool.register', ...permissions];
        const folder = bench.writePlugin({
          id: 'acme.files',
          name: 'Files',
          source: FS_TOOL,
          permissions: granted,
          fs,
        });
        await runtime.loadFromPath(folder, granted);
        const [tool] = runtime.getTools();
        if (!tool) throw new Error('the fixture tool did not register');
        return async (op: string, ...args: unknown[]) =>
          (await tool.execute({ op, args }, { sessionId: 's1', mode: 'agent' })) as FsAnswer;
      },
    });
    mkdirSync(state.workspace, { recursive: true });
    mkdirSync(state.outside, { recursive: true });
    runtime.setServices({
      getWorkspacePath: () => state.workspace,
      confirmFsAccess: async (request) => {
        state.asked.push(request);
        return state.answer(request);
      },
      trashItem: (filePath) => moveToHomeTrash(filePath, { dataHome: state.dataHome }),
      pickDirectory: async () => state.pickedFolder,
    });
    return () => bench.dispose();
  });
  return state;
}

/** Writes the files (relative path to text) under the folder, with their parent folders. */
export function writeFiles(root: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
}
