// The main process: module set-up, then the composition root, then the shell is let become
// ready, which runs the start-up sequence. Quitting goes through the shutdown handlers.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createMainProcess, type MainProcess } from './app/create-main-process.ts';
import { setUpMainModule } from './app/module-setup.ts';
import { appPathsFrom, findAppRoot } from './core/app-paths.ts';
import { DataFolderUnusableError } from './core/data-folder.ts';

const mainCodeDir = path.dirname(fileURLToPath(import.meta.url));
// The built program is what ships; running the sources is a development build.
const isPackaged = path.basename(path.dirname(mainCodeDir)) === 'dist';
const paths = appPathsFrom(findAppRoot(mainCodeDir));
const setUp = setUpMainModule({ isPackaged, iconPath: paths.appIcon });
let main: MainProcess;
try {
  main = createMainProcess(setUp, { ...paths, mainCodeDir, isPackaged });
} catch (error) {
  // Without a usable data folder there is no log to write to: the line goes to standard error.
  if (!(error instanceof DataFolderUnusableError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}

main.start().catch((error: unknown) => {
  main.logger.app('lifecycle', 'error', 'the shell failed to start', {
    event: 'app.start.failed',
    data: { error: error instanceof Error ? error.message : String(error) },
  });
  process.exitCode = 1;
  void setUp.shell.quit();
});
