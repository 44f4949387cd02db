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

/** What the central directory declares; null when it cannot be read (not a ZIP, or ZIP64). */
export function readZipDeclaration(data: Uint8Array): ZipDeclaration | null {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (bytes.length < 22) return null;
  const end = findEndRecord(bytes);
  if (end < 0) return null;
  if (end >= 20 && bytes.readUInt32LE(end - 20) === ZIP64_END_LOCATOR) return null;
  const count = bytes.readUInt16LE(end + 10);
  const directorySize = bytes.readUInt32LE(end + 12);
  const directoryOffset = bytes.readUInt32LE(end + 16);
  if (count === 0xffff || directoryOffset === 0xffffffff) return null;
  if (directoryOffset + directorySize > end) return null;
  let offset = directoryOffset;
  let total = 0;
  for (let index = 0; index < count; index++) {
    if (offset + 46 > end || bytes.readUInt32LE(offset) !== CENTRAL_ENTRY) return null;
    const uncompressed = bytes.readUInt32LE(offset + 24);
    if (uncompressed === 0xffffffff) return null;
    total += uncompressed;
    offset += 46 + bytes.readUInt16LE(offset + 28) + bytes.readUInt16LE(offset + 30) + bytes.readUInt16LE(offset + 32);
  }
  return { entries: count, uncompressedBytes: total };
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
