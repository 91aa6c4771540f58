// Whether this desktop has a folder picker tool (zenity or kdialog): the shell then shows that
// instead of drawing its own picker in the page, and the tests that drive the page's picker skip.

import { existsSync } from 'node:fs';
import path from 'node:path';

export const HAS_PICKER_TOOL = (process.env.PATH ?? '')
  .split(path.delimiter)
  .some((folder) => folder !== '' && ['zenity', 'kdialog'].some((tool) => existsSync(path.join(folder, tool))));
