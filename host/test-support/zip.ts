// Small zip archives for tests, including the malformed ones a hostile package would bring.
import yazl from 'yazl';

export interface ZipEntry {
  name: string;
  content?: string | Buffer;
  /** Unix mode bits stored with the entry (a link is 0o120777). */
  mode?: number;
}

/** A zip of the given entries, in order; a name ending in "/" is a folder. */
export async function makeZip(entries: ZipEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const e of entries) {
    if (e.name.endsWith('/')) zip.addEmptyDirectory(e.name);
    else zip.addBuffer(Buffer.from(e.content ?? ''), e.name, e.mode === undefined ? {} : { mode: e.mode });
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Renames an entry in place, byte for byte, in its local header and in the central directory. The writer
 * refuses names such as "../evil", so a test writes a harmless name of the same length and swaps it here.
 */
export function renameEntry(zip: Buffer, from: string, to: string): Buffer {
  if (Buffer.byteLength(from) !== Buffer.byteLength(to)) throw new Error('names must have the same length');
  const out = Buffer.from(zip);
  const needle = Buffer.from(from);
  let at = out.indexOf(needle);
  if (at < 0) throw new Error(`no entry ${from}`);
  while (at >= 0) {
    Buffer.from(to).copy(out, at);
    at = out.indexOf(needle, at + 1);
  }
  return out;
}

/** Breaks the compressed data of one entry, so reading it fails after the entries before it were read. */
export function breakEntryData(zip: Buffer, name: string): Buffer {
  const out = Buffer.from(zip);
  const signature = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
  for (let at = out.indexOf(signature); at >= 0; at = out.indexOf(signature, at + 4)) {
    const nameLength = out.readUInt16LE(at + 26);
    const extraLength = out.readUInt16LE(at + 28);
    if (out.toString('utf8', at + 30, at + 30 + nameLength) !== name) continue;
    // A deflate block header of type 3 (reserved) is refused by every inflater.
    out[at + 30 + nameLength + extraLength] = 0xff;
    return out;
  }
  throw new Error(`no entry ${name}`);
}

/** Makes the central directory claim a smaller unpacked size for one entry than its data really gives. */
export function understateSize(zip: Buffer, name: string, size: number): Buffer {
  const out = Buffer.from(zip);
  const signature = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
  for (let at = out.indexOf(signature); at >= 0; at = out.indexOf(signature, at + 4)) {
    const nameLength = out.readUInt16LE(at + 28);
    if (out.toString('utf8', at + 46, at + 46 + nameLength) !== name) continue;
    out.writeUInt32LE(size, at + 24);
    return out;
  }
  throw new Error(`no entry ${name}`);
}
