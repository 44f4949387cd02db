// Reads what a ZIP archive (DOCX, XLSX) declares about itself before any
// parser inflates it: the number of entries and their uncompressed sizes. An
// archive that declares more than a document could hold is refused unread.

export const MAX_ZIP_ENTRIES = 10_000;
export const MAX_ZIP_UNCOMPRESSED_BYTES = 96 * 1024 * 1024;

const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const ZIP64_END_LOCATOR = 0x07064b50;
const CENTRAL_ENTRY = 0x02014b50;

export interface ZipDeclaration {
  entries: number;
  uncompressedBytes: number;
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

/** An entry's uncompressed size, taken from its ZIP64 extra field when the header defers to it. */
function uncompressedSize(bytes: Buffer, entry: number): number | null {
  const size = bytes.readUInt32LE(entry + 24);
  if (size !== 0xffffffff) return size;
  const nameLength = bytes.readUInt16LE(entry + 28);
  const extraLength = bytes.readUInt16LE(entry + 30);
  let field = entry + 46 + nameLength;
  const last = field + extraLength;
  while (field + 4 <= last) {
    const id = bytes.readUInt16LE(field);
    const length = bytes.readUInt16LE(field + 2);
    if (id === ZIP64_EXTRA && length >= 8 && field + 12 <= last) return u64(bytes, field + 4);
    field += 4 + length;
  }
  return null;
}

/** What the central directory declares; null when it cannot be read (not a ZIP, or damaged). */
export function readZipDeclaration(data: Uint8Array): ZipDeclaration | null {
  try {
    return declarationOf(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
  } catch {
    // lengths that point outside the file
    return null;
  }
}

function declarationOf(bytes: Buffer): ZipDeclaration | null {
  if (bytes.length < 22) return null;
  const end = findEndRecord(bytes);
  if (end < 0) return null;
  const directory = directoryOf(bytes, end);
  if (!directory) return null;
  // more entries than any document has: refused without walking them
  if (directory.count > MAX_ZIP_ENTRIES) return { entries: directory.count, uncompressedBytes: 0 };
  let offset = directory.offset;
  let total = 0;
  for (let index = 0; index < directory.count; index++) {
    if (offset + 46 > end || bytes.readUInt32LE(offset) !== CENTRAL_ENTRY) return null;
    const size = uncompressedSize(bytes, offset);
    if (size === null) return null;
    total += size;
    offset += 46 + bytes.readUInt16LE(offset + 28) + bytes.readUInt16LE(offset + 30) + bytes.readUInt16LE(offset + 32);
  }
  return { entries: directory.count, uncompressedBytes: total };
}

/** Whether a ZIP-based document may be handed to a parser. */
export function zipWithinLimits(data: Uint8Array): boolean {
  const declared = readZipDeclaration(data);
  return (
    declared !== null &&
    declared.entries <= MAX_ZIP_ENTRIES &&
    declared.uncompressedBytes <= MAX_ZIP_UNCOMPRESSED_BYTES
  );
}
