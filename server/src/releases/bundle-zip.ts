import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateRaw } from 'node:zlib';

/**
 * Packs a folder as a ZIP archive, the artifact the live-update plugin downloads and unpacks
 * (ZIPFoundation on iOS, zip4j on Android, both reading the central directory). Every entry is
 * a file whose name is its path below the folder with "/" separators; the unpackers create the
 * folders on the way. Deflated unless deflating would not make the entry smaller.
 *
 * Files are read and deflated on libuv's thread pool, so a server that packs a release keeps
 * answering its connections meanwhile.
 */

const deflate = promisify(deflateRaw);

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
/** Version 2.0: deflate and folders in names. */
const VERSION = 20;
/** General purpose flag bit 11: names are UTF-8. */
const UTF8_NAMES = 0x0800;
const STORED = 0;
const DEFLATED = 8;
/** Without ZIP64 no count, size or offset may pass these. */
const MAX_ENTRIES = 0xffff;
const MAX_BYTES = 0xffffffff;
/** 1 January 1980, the earliest time a ZIP entry can carry: the archive depends on content only. */
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

/** The files below `root`, in a fixed order, with "/"-separated relative names. */
export function filesBelow(root: string): string[] {
  const names: string[] = [];
  const walk = (folder: string) => {
    const entries = readdirSync(folder, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) names.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return names;
}

async function packed(
  root: string,
  name: string,
): Promise<{ name: string; content: Buffer; deflated: Buffer }> {
  const content = await readFile(join(root, ...name.split('/')));
  return { name, content, deflated: await deflate(content, { level: 9 }) };
}

export async function zipFolder(root: string): Promise<Buffer> {
  const names = filesBelow(root);
  if (names.length > MAX_ENTRIES) throw new Error(`${root} holds more than ${MAX_ENTRIES} files`);
  const entries = await Promise.all(names.map((name) => packed(root, name)));
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const { name, content, deflated } of entries) {
    const method = deflated.length < content.length ? DEFLATED : STORED;
    const data = method === DEFLATED ? deflated : content;
    const fileName = Buffer.from(name, 'utf8');
    const checksum = crc32(content);
    if (content.length > MAX_BYTES || offset > MAX_BYTES) throw new Error(`${root} is too large to pack`);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_HEADER, 0);
    local.writeUInt16LE(VERSION, 4);
    local.writeUInt16LE(UTF8_NAMES, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(checksum, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(content.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    local.writeUInt16LE(0, 28);

    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(CENTRAL_HEADER, 0);
    entry.writeUInt16LE(VERSION, 4);
    entry.writeUInt16LE(VERSION, 6);
    entry.writeUInt16LE(UTF8_NAMES, 8);
    entry.writeUInt16LE(method, 10);
    entry.writeUInt16LE(DOS_TIME, 12);
    entry.writeUInt16LE(DOS_DATE, 14);
    entry.writeUInt32LE(checksum, 16);
    entry.writeUInt32LE(data.length, 20);
    entry.writeUInt32LE(content.length, 24);
    entry.writeUInt16LE(fileName.length, 28);
    // Extra field, comment, disk number, internal and external attributes: all zero.
    entry.writeUInt32LE(offset, 42);

    parts.push(local, fileName, data);
    central.push(entry, fileName);
    offset += local.length + fileName.length + data.length;
  }
  const directory = Buffer.concat(central);
  if (offset > MAX_BYTES) throw new Error(`${root} is too large to pack`);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END_OF_CENTRAL_DIRECTORY, 0);
  end.writeUInt16LE(names.length, 8);
  end.writeUInt16LE(names.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}
