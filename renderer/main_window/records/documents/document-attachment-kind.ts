// The attachment kind of a stored document's file, by MIME type or name.

import type { AttachmentKind } from '../../core/models';

interface KindRule {
  kind: AttachmentKind;
  matchesType: (type: string) => boolean;
  extensions: readonly string[];
}

const rules: readonly KindRule[] = [
  {
    kind: 'image',
    matchesType: (type) => type.startsWith('image/'),
    extensions: ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.heic', '.heif'],
  },
  { kind: 'pdf', matchesType: (type) => type === 'application/pdf', extensions: ['.pdf'] },
  {
    kind: 'word',
    matchesType: (type) =>
      type === 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' ||
      type === 'application/msword',
    extensions: ['.docx', '.doc'],
  },
  {
    kind: 'excel',
    matchesType: (type) =>
      type === 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' ||
      type === 'application/vnd.ms-excel' ||
      type === 'text/csv',
    extensions: ['.xlsx', '.xls', '.csv'],
  },
  {
    kind: 'text',
    matchesType: (type) => type.startsWith('text/'),
    extensions: ['.txt', '.md', '.json', '.xml', '.log'],
  },
];

/** First rule that holds; a CSV file is `excel`, never `text`. */
export function attachmentKindFor(fileName: string | null | undefined, mimeType: string | null | undefined): AttachmentKind {
  const name = (fileName ?? '').toLowerCase();
  const type = (mimeType ?? '').toLowerCase();
  for (const rule of rules) {
    if (rule.matchesType(type) || rule.extensions.some((extension) => name.endsWith(extension))) {
      return rule.kind;
    }
  }
  return 'other';
}
