// Reads what a ZIP archive (DOCX, XLSX) declares about itself before any
// parser inflates it: the number of entries and their uncompressed sizes. An
// archive that declares more than a document could hold is refused unread.
// Declared sizes can lie, so every entry is then inflated once under a cap on
// the bytes it actually gives: an archive that inflates past the cap is
// refused as soon as it reaches it, before a parser holds any of it.
import { inflateRawSync } from 'node:zlib';

export const MAX_ZIP_ENTRIES = 10_000;
export const MAX_ZIP_UNCOMPRESSED_BYTES = 96 * 1024 * 1024;

const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const ZIP64_END_LOCATOR = 0x07064b50;
const CENTRAL_ENTRY = 0x02014b50;

export interface ZipDeclaration {
  entries: number;
  uncompressedBytes: number;
}

interface EntryData {
  method: number;
  compressedBytes: number;
  localHeader: number;
}

function findEndRecord(bytes: Buffer): number {
  const earliest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let offset = bytes.length - 22; offset >= earliest; offset--) {
    if (bytes.readUInt32LE(offset) === END_OF_CENTRAL_DIRECTORY) return offset;
  }
  return -1;
}

const ZIP64_END = 0x06064b50;
const ZIP64_EXTRA = 0x0001;

const u64 = (bytes: Buffer, offset: number): number => Number(bytes.readBigUInt64LE(offset));

/** Where the central directory is and how many entries it holds; ZIP64 archives included. */
function directoryOf(bytes: Buffer, end: number): { count: number; offset: number; size: number } | null {
  let count = bytes.readUInt16LE(end + 10);
  let size = bytes.readUInt32LE(end + 12);
  let offset = bytes.readUInt32LE(end + 16);
  if (end >= 20 && bytes.readUInt32LE(end - 20) === ZIP64_END_LOCATOR) {
    const record = u64(bytes, end - 12);
    if (record + 56 > end - 20 || bytes.readUInt32LE(record) !== ZIP64_END) return null;
    count = u64(bytes, record + 32);
    size = u64(bytes, record + 40);
    offset = u64(bytes, record + 48);
  }
  if (offset + size > end) return null;
  return { count, offset, size };
}

/**
 * An entry's sizes and where its local header is; each field the central
 * header sets to all ones stands, in this order, in its ZIP64 extra field.
 */
function entrySizes(bytes: Buffer, entry: number): { uncompressed: number; data: EntryData } | null {
  const header = [bytes.readUInt32LE(entry + 24), bytes.readUInt32LE(entry + 20), bytes.readUInt32LE(entry + 42)];
  const values: number[] = [...header];
  if (header.some((value) => value === 0xffffffff)) {
    const nameLength = bytes.readUInt16LE(entry + 28);
    const extraLength = bytes.readUInt16LE(entry + 30);
    let field = entry + 46 + nameLength;
    const last = field + extraLength;
    let found = false;
    while (field + 4 <= last) {
      const id = bytes.readUInt16LE(field);
      const length = bytes.readUInt16LE(field + 2);
      if (id === ZIP64_EXTRA) {
        let at = field + 4;
        for (let index = 0; index < 3; index++) {
          if (header[index] !== 0xffffffff) continue;
          if (at + 8 > field + 4 + length || at + 8 > last) return null;
          values[index] = u64(bytes, at);
          at += 8;
        }
        found = true;
        break;
      }
      field += 4 + length;
    }
    if (!found) return null;
  }
  return {
    uncompressed: values[0]!,
    data: { method: bytes.readUInt16LE(entry + 10), compressedBytes: values[1]!, localHeader: values[2]! },
  };
}

/** What the central directory declares; null when it cannot be read (not a ZIP, or damaged). */
export function readZipDeclaration(data: Uint8Array): ZipDeclaration | null {
  try {
    return declarationOf(Buffer.from(data.buffer, data.byteOffset, data.byteLength))?.declared ?? null;
  } catch {
    // lengths that point outside the file
    return null;
  }
}

function declarationOf(bytes: Buffer): { declared: ZipDeclaration; entries: EntryData[] } | null {
  if (bytes.length < 22) return null;
  const end = findEndRecord(bytes);
  if (end < 0) return null;
  const directory = directoryOf(bytes, end);
  if (!directory) return null;
  // more entries than any document has: refused without walking them
  if (directory.count > MAX_ZIP_ENTRIES) return { declared: { entries: directory.count, uncompressedBytes: 0 }, entries: [] };
  let offset = directory.offset;
  let total = 0;
  const entries: EntryData[] = [];
  for (let index = 0; index < directory.count; index++) {
    if (offset + 46 > end || bytes.readUInt32LE(offset) !== CENTRAL_ENTRY) return null;
    const sizes = entrySizes(bytes, offset);
    if (sizes === null) return null;
    total += sizes.uncompressed;
    entries.push(sizes.data);
    offset += 46 + bytes.readUInt16LE(offset + 28) + bytes.readUInt16LE(offset + 30) + bytes.readUInt16LE(offset + 32);
  }
  return { declared: { entries: directory.count, uncompressedBytes: total }, entries };
}

const LOCAL_ENTRY = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

/**
 * The bytes the entries really give, each inflated once; null as soon as
 * they pass `cap` (inflation stops there), or when an entry cannot be read.
 */
export function inflatedBytesWithin(data: Uint8Array, cap: number = MAX_ZIP_UNCOMPRESSED_BYTES): number | null {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  let found: ReturnType<typeof declarationOf>;
  try {
    found = declarationOf(bytes);
  } catch {
    return null;
  }
  if (!found) return null;
  let total = 0;
  for (const entry of found.entries) {
    const header = entry.localHeader;
    if (header + 30 > bytes.length || bytes.readUInt32LE(header) !== LOCAL_ENTRY) return null;
    const start = header + 30 + bytes.readUInt16LE(header + 26) + bytes.readUInt16LE(header + 28);
    if (start + entry.compressedBytes > bytes.length) return null;
    const compressed = bytes.subarray(start, start + entry.compressedBytes);
    if (entry.method === STORED) {
      total += compressed.length;
    } else if (entry.method === DEFLATED) {
      try {
        // One byte over what is left tells an entry that reaches the cap from one that passes it.
        total += inflateRawSync(compressed, { maxOutputLength: Math.max(1, cap - total + 1) }).length;
      } catch {
        return null;
      }
    } else {
      return null;
    }
    if (total > cap) return null;
  }
  return total;
}

/** Whether a ZIP-based document may be handed to a parser: within the limits as declared and as inflated. */
export function zipWithinLimits(data: Uint8Array): boolean {
  const declared = readZipDeclaration(data);
  return (
    declared !== null &&
    declared.entries <= MAX_ZIP_ENTRIES &&
    declared.uncompressedBytes <= MAX_ZIP_UNCOMPRESSED_BYTES &&
    inflatedBytesWithin(data) !== null
  );
}
