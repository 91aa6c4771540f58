// A ZIP writer that only stores: no compression, no time stamps, no extra fields, no comments, so
// the same entries always give the same bytes. Callers keep within 65,535 entries and 4 GiB.

export interface StoreZipEntry {
  /** The entry's path with "/" separators. */
  name: string;
  data: Uint8Array;
}

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const CENTRAL_HEADER_SIGNATURE = 0x02014b50;
const END_RECORD_SIGNATURE = 0x06054b50;
const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const END_RECORD_BYTES = 22;
/** 2.0: the version that can extract stored entries in folders. */
const ZIP_VERSION = 20;
/** General purpose bit 11: the name is UTF-8. */
const UTF8_NAME_FLAG = 0x0800;
/**
 * An entry named outside ASCII says it was made on Unix, as a regular rw-r--r-- file: Info-ZIP's
 * unzip reads names of entries made on MS-DOS as an OEM code page whatever the UTF-8 flag says.
 * ASCII names keep the plain fields, so ASCII packs keep their bytes.
 */
const UNIX_MADE_BY = (3 << 8) | ZIP_VERSION;
const UNIX_REGULAR_FILE_ATTRIBUTES = 0o100644 * 0x10000;

/** Entry n: n shifted right eight times, XOR-ed with the reflected IEEE polynomial when the low bit was set. */
export const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let bit = 0; bit < 8; bit += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of ZIP and zlib, unsigned. */
export function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (let index = 0; index < data.length; index += 1) {
    crc = (CRC_TABLE[(crc ^ (data[index] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function isAscii(bytes: Uint8Array): boolean {
  return bytes.every((byte) => byte < 0x80);
}

interface EntryFields {
  flags: number;
  crc: number;
  size: number;
  name: Buffer;
}

/** The fields the local and central headers share, from "version needed" to "extra field length". */
function writeSharedFields(header: Buffer, at: number, fields: EntryFields): void {
  header.writeUInt16LE(ZIP_VERSION, at);
  header.writeUInt16LE(fields.flags, at + 2);
  header.writeUInt16LE(0, at + 4); // stored
  header.writeUInt16LE(0, at + 6); // time
  header.writeUInt16LE(0, at + 8); // date
  header.writeUInt32LE(fields.crc, at + 10);
  header.writeUInt32LE(fields.size, at + 14);
  header.writeUInt32LE(fields.size, at + 18);
  header.writeUInt16LE(fields.name.length, at + 22);
  header.writeUInt16LE(0, at + 24); // extra field length
}

/** The archive bytes, entries in the order given. */
export function buildStoreZip(entries: readonly StoreZipEntry[]): Buffer {
  const parts: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const utf8 = !isAscii(name);
    const fields: EntryFields = {
      flags: utf8 ? UTF8_NAME_FLAG : 0,
      crc: crc32(entry.data),
      size: entry.data.length,
      name,
    };
    const local = Buffer.alloc(LOCAL_HEADER_BYTES);
    local.writeUInt32LE(LOCAL_HEADER_SIGNATURE, 0);
    writeSharedFields(local, 4, fields);
    parts.push(local, name, Buffer.from(entry.data.buffer, entry.data.byteOffset, entry.data.length));

    const central = Buffer.alloc(CENTRAL_HEADER_BYTES);
    central.writeUInt32LE(CENTRAL_HEADER_SIGNATURE, 0);
    central.writeUInt16LE(utf8 ? UNIX_MADE_BY : ZIP_VERSION, 4);
    writeSharedFields(central, 6, fields);
    // Comment length, disk and internal attributes stay 0.
    central.writeUInt32LE(utf8 ? UNIX_REGULAR_FILE_ATTRIBUTES : 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += LOCAL_HEADER_BYTES + name.length + entry.data.length;
  }
  const centralBytes = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = Buffer.alloc(END_RECORD_BYTES);
  end.writeUInt32LE(END_RECORD_SIGNATURE, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralBytes, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, ...centrals, end]);
}
