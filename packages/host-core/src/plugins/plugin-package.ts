// Reads a plugin package: a ZIP archive of the plugin folder. Every entry is checked before
// anything is written anywhere: names stay inside the folder (no absolute path, no "..", no drive
// letter, no backslash), no links or other special files, no encryption, no ZIP64, the counts and
// sizes within the caps, each entry's data matching its CRC. Entries are stored or deflated.

import { inflateRawSync, crc32 as zlibCrc32 } from 'node:zlib';
import { ErrorCodes } from '@talvora/shared/errors';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';

/** The most entries a package may hold. */
export const MAX_PACKAGE_ENTRIES = 2000;
/** The most bytes of file data (uncompressed) a package may carry. */
export const MAX_PACKAGE_DATA_BYTES = 52_428_800;
/** The largest package file read at all: the data cap plus room for headers and names. */
export const MAX_PACKAGE_FILE_BYTES = MAX_PACKAGE_DATA_BYTES + 16 * 1024 * 1024;

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const CENTRAL_HEADER_SIGNATURE = 0x02014b50;
const END_RECORD_SIGNATURE = 0x06054b50;
const END_RECORD_BYTES = 22;
const CENTRAL_HEADER_BYTES = 46;
const LOCAL_HEADER_BYTES = 30;
const MAX_COMMENT_BYTES = 0xffff;
const METHOD_STORED = 0;
const METHOD_DEFLATED = 8;
const FLAG_ENCRYPTED = 0x0001;
const HOST_UNIX = 3;
const UNIX_TYPE_MASK = 0o170000;
const UNIX_REGULAR = 0o100000;
const UNIX_DIRECTORY = 0o040000;
const UNIX_LINK = 0o120000;
const DOS_DIRECTORY_ATTRIBUTE = 0x10;

/** One file of the package, its data checked against its CRC. */
export interface PackageFile {
  /** Relative path with "/" separators. */
  name: string;
  data: Buffer;
}

export interface PluginPackage {
  files: PackageFile[];
  /** Folders named by entries of their own, which may be empty. */
  folders: string[];
  dataBytes: number;
}

export function packageInvalid(message: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.PLUGIN_INVALID, `plugin package refused: ${message}`);
}

const NAME_DECODER = new TextDecoder('utf-8', { fatal: true });

function decodeName(bytes: Buffer): string {
  try {
    return NAME_DECODER.decode(bytes);
  } catch {
    throw packageInvalid('an entry name is not valid UTF-8');
  }
}

/** Why an entry name cannot be unpacked inside the plugin folder, or nothing. */
export function entryNameProblem(name: string): string | undefined {
  const shown = JSON.stringify(name.slice(0, 200));
  if (name === '' || name === '/') return 'an entry has an empty name';
  if (name.includes('\0')) return `entry ${shown} holds a NUL character`;
  if (name.includes('\\')) return `entry ${shown} holds a backslash`;
  if (name.startsWith('/')) return `entry ${shown} is an absolute path`;
  if (/^[A-Za-z]:/.test(name)) return `entry ${shown} starts with a drive letter`;
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (segments.includes('..')) return `entry ${shown} holds ".."`;
  if (segments.some((segment) => segment === '' || segment === '.'))
    return `entry ${shown} is not a plain relative path`;
  return undefined;
}

interface CentralEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedBytes: number;
  uncompressedBytes: number;
  localOffset: number;
  folder: boolean;
}

function findEndRecord(bytes: Buffer): number {
  const lowest = Math.max(0, bytes.length - END_RECORD_BYTES - MAX_COMMENT_BYTES);
  for (let at = bytes.length - END_RECORD_BYTES; at >= lowest; at -= 1) {
    if (bytes.readUInt32LE(at) === END_RECORD_SIGNATURE) return at;
  }
  throw packageInvalid('not a ZIP archive (no end of central directory record)');
}

/** The entry's kind from its attributes: a Unix mode when a Unix tool made it, else the DOS bits. */
function entryKind(versionMadeBy: number, external: number, name: string): 'file' | 'folder' {
  const shown = JSON.stringify(name.slice(0, 200));
  if (versionMadeBy >>> 8 === HOST_UNIX) {
    const type = (external >>> 16) & UNIX_TYPE_MASK;
    if (type === UNIX_LINK) throw packageInvalid(`entry ${shown} is a link`);
    if (type === UNIX_DIRECTORY) return 'folder';
    if (type !== 0 && type !== UNIX_REGULAR) throw packageInvalid(`entry ${shown} is not a regular file`);
  }
  if (name.endsWith('/') || (external & DOS_DIRECTORY_ATTRIBUTE) !== 0) return 'folder';
  return 'file';
}

function readCentralDirectory(bytes: Buffer): { entries: CentralEntry[]; directoryStart: number } {
  const end = findEndRecord(bytes);
  const disk = bytes.readUInt16LE(end + 4);
  const directoryDisk = bytes.readUInt16LE(end + 6);
  const onDisk = bytes.readUInt16LE(end + 8);
  const total = bytes.readUInt16LE(end + 10);
  const directoryBytes = bytes.readUInt32LE(end + 12);
  const directoryStart = bytes.readUInt32LE(end + 16);
  if (total === 0xffff || directoryBytes === 0xffffffff || directoryStart === 0xffffffff) {
    throw packageInvalid('ZIP64 archives are not supported');
  }
  if (disk !== 0 || directoryDisk !== 0 || onDisk !== total)
    throw packageInvalid('multi-part archives are not supported');
  if (total > MAX_PACKAGE_ENTRIES) throw packageInvalid(`more than ${MAX_PACKAGE_ENTRIES} entries`);
  if (directoryStart + directoryBytes > end) throw packageInvalid('the central directory lies outside the archive');
  const entries: CentralEntry[] = [];
  let at = directoryStart;
  for (let index = 0; index < total; index += 1) {
    if (at + CENTRAL_HEADER_BYTES > end || bytes.readUInt32LE(at) !== CENTRAL_HEADER_SIGNATURE) {
      throw packageInvalid('a central directory header is damaged');
    }
    const nameBytes = bytes.readUInt16LE(at + 28);
    const extraBytes = bytes.readUInt16LE(at + 30);
    const commentBytes = bytes.readUInt16LE(at + 32);
    const nameEnd = at + CENTRAL_HEADER_BYTES + nameBytes;
    if (nameEnd > end) throw packageInvalid('a central directory header is damaged');
    const name = decodeName(bytes.subarray(at + CENTRAL_HEADER_BYTES, nameEnd));
    const problem = entryNameProblem(name);
    if (problem !== undefined) throw packageInvalid(problem);
    const compressedBytes = bytes.readUInt32LE(at + 20);
    const uncompressedBytes = bytes.readUInt32LE(at + 24);
    const localOffset = bytes.readUInt32LE(at + 42);
    if (compressedBytes === 0xffffffff || uncompressedBytes === 0xffffffff || localOffset === 0xffffffff) {
      throw packageInvalid('ZIP64 archives are not supported');
    }
    const folder = entryKind(bytes.readUInt16LE(at + 4), bytes.readUInt32LE(at + 38), name) === 'folder';
    entries.push({
      name: name.endsWith('/') ? name.slice(0, -1) : name,
      flags: bytes.readUInt16LE(at + 8),
      method: bytes.readUInt16LE(at + 10),
      crc: bytes.readUInt32LE(at + 16),
      compressedBytes,
      uncompressedBytes,
      localOffset,
      folder,
    });
    at = nameEnd + extraBytes + commentBytes;
  }
  return { entries, directoryStart };
}

function entryData(bytes: Buffer, entry: CentralEntry, directoryStart: number): Buffer {
  const shown = JSON.stringify(entry.name.slice(0, 200));
  if ((entry.flags & FLAG_ENCRYPTED) !== 0) throw packageInvalid(`entry ${shown} is encrypted`);
  if (entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATED) {
    throw packageInvalid(`entry ${shown} uses an unsupported compression method (${entry.method})`);
  }
  const at = entry.localOffset;
  if (at + LOCAL_HEADER_BYTES > directoryStart || bytes.readUInt32LE(at) !== LOCAL_HEADER_SIGNATURE) {
    throw packageInvalid(`the local header of entry ${shown} is damaged`);
  }
  const start = at + LOCAL_HEADER_BYTES + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
  const end = start + entry.compressedBytes;
  if (end > directoryStart) throw packageInvalid(`the data of entry ${shown} lies outside the archive`);
  const raw = bytes.subarray(start, end);
  let data: Buffer;
  if (entry.method === METHOD_STORED) {
    if (entry.compressedBytes !== entry.uncompressedBytes)
      throw packageInvalid(`entry ${shown} has inconsistent sizes`);
    data = raw;
  } else {
    try {
      // Bounded by the declared size, so a small entry cannot inflate past the caps.
      data = inflateRawSync(raw, { maxOutputLength: Math.max(1, entry.uncompressedBytes) });
    } catch {
      throw packageInvalid(`entry ${shown} does not inflate to its declared size`);
    }
  }
  if (data.length !== entry.uncompressedBytes) throw packageInvalid(`entry ${shown} does not match its declared size`);
  if (zlibCrc32(data) >>> 0 !== entry.crc >>> 0) throw packageInvalid(`entry ${shown} fails its CRC check`);
  return data;
}

/**
 * Checks the archive whole and answers its files; PLUGIN_INVALID names the first refusal. Names
 * that differ only in case are refused too: they would overwrite each other on many disks.
 */
export function readPluginPackage(bytes: Buffer): PluginPackage {
  if (bytes.length > MAX_PACKAGE_FILE_BYTES)
    throw packageInvalid(`the file is larger than ${MAX_PACKAGE_FILE_BYTES} bytes`);
  if (bytes.length < END_RECORD_BYTES) throw packageInvalid('not a ZIP archive (too short)');
  const { entries, directoryStart } = readCentralDirectory(bytes);
  let declaredBytes = 0;
  for (const entry of entries) declaredBytes += entry.uncompressedBytes;
  if (declaredBytes > MAX_PACKAGE_DATA_BYTES) {
    throw packageInvalid(`more than ${MAX_PACKAGE_DATA_BYTES} bytes of file data`);
  }
  const seen = new Set<string>();
  const files: PackageFile[] = [];
  const folders: string[] = [];
  for (const entry of entries) {
    const key = entry.name.toLowerCase();
    if (seen.has(key)) throw packageInvalid(`entry ${JSON.stringify(entry.name.slice(0, 200))} appears twice`);
    seen.add(key);
    if (entry.folder) {
      if (entry.uncompressedBytes !== 0) throw packageInvalid(`folder entry ${JSON.stringify(entry.name)} holds data`);
      folders.push(entry.name);
    } else {
      files.push({ name: entry.name, data: entryData(bytes, entry, directoryStart) });
    }
  }
  // A file that is also the parent of another entry cannot be unpacked.
  const fileKeys = new Set(files.map((file) => file.name.toLowerCase()));
  for (const name of seen) {
    const parts = name.split('/');
    for (let depth = 1; depth < parts.length; depth += 1) {
      const parent = parts.slice(0, depth).join('/');
      if (fileKeys.has(parent)) {
        throw packageInvalid(`entry ${JSON.stringify(parent)} is both a file and a folder`);
      }
    }
  }
  if (!files.some((file) => file.name === 'manifest.json')) throw packageInvalid('manifest.json missing at the top');
  return { files, folders, dataBytes: declaredBytes };
}
