// Writing a capture into the capture folder. The folder is a fixed, shared path under /tmp, so
// neither it nor a file in it may be a link that sends the bytes elsewhere, and a file of that name
// left there by another user is not written through.

import { closeSync, constants, fstatSync, lstatSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';

/** Where the captures go; the folder is not created by the run. */
export const CAPTURE_DIR = '/tmp/codex-screens';

const CAPTURE_NAME = /^nuv-[a-z0-9]+(?:-[a-z0-9]+)*$/;
const CAPTURE_FILE_MODE = 0o600;

/** Writes `<name>.png` into `dir`, replacing a file of that name; gives the file's path. */
export function writeCaptureFile(dir: string, name: string, png: Uint8Array): string {
  if (!CAPTURE_NAME.test(name)) throw new Error(`not a capture name: ${name}`);
  const folder = lstatSync(dir, { throwIfNoEntry: false });
  if (!folder) throw new Error(`the capture folder does not exist: ${dir}`);
  if (!folder.isDirectory()) throw new Error(`the capture folder is not a folder: ${dir}`);
  const file = path.join(dir, `${name}.png`);
  const fd = openSync(
    file,
    constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
    CAPTURE_FILE_MODE,
  );
  try {
    const uid = process.getuid?.();
    if (uid !== undefined && fstatSync(fd).uid !== uid)
      throw new Error(`the capture file belongs to another user: ${file}`);
    let written = 0;
    while (written < png.byteLength) written += writeSync(fd, png, written);
  } finally {
    closeSync(fd);
  }
  return file;
}
