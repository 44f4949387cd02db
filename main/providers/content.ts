// The `content` of the one user message: the prompt, the text of attached
// files appended below it, and images as data-URL parts.
import type { ConsultationAttachment } from './types.js';
import { defaultAttachmentReaders, type AttachmentReaders } from './file-readers.js';

export type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };
export type MessageContent = string | ContentPart[];

export const FILES_HEADING = '## СОДЕРЖИМОЕ ПРИКРЕПЛЁННЫХ ФАЙЛОВ';
export const BINARY_FILE_NOTICE = '[Бинарный файл прикреплён. Содержимое недоступно для текстового извлечения.]';

const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.heic', '.heif'];
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const TEXT_EXTENSIONS = ['.txt', '.md', '.csv', '.json', '.xml', '.log'];

const endsWithAny = (name: string, endings: readonly string[]): boolean => endings.some((end) => name.endsWith(end));
const isBlank = (text: string): boolean => text.trim() === '';
const hasData = (attachment: ConsultationAttachment): attachment is ConsultationAttachment & { dataBase64: string } =>
  typeof attachment.dataBase64 === 'string' && attachment.dataBase64 !== '';

export function isImageAttachment(attachment: ConsultationAttachment): boolean {
  return (
    attachment.mimeType.toLowerCase().startsWith('image/') ||
    endsWithAny(attachment.name.toLowerCase(), IMAGE_EXTENSIONS)
  );
}

/** "data:<type>;base64,<data>"; a type that is not an image type is sent as image/jpeg. */
export function imageDataUrl(attachment: ConsultationAttachment & { dataBase64: string }): string {
  const type = attachment.mimeType.toLowerCase().startsWith('image/') ? attachment.mimeType : 'image/jpeg';
  return `data:${type};base64,${attachment.dataBase64}`;
}

/** A file name whose ending tells the workbook reader what the bytes are. */
function workbookName(name: string, type: string): string {
  if (endsWithAny(name, ['.xlsx', '.xls', '.csv'])) return name;
  if (type === 'text/csv') return `${name}.csv`;
  if (type === 'application/vnd.ms-excel') return `${name}.xls`;
  return `${name}.xlsx`;
}

/** The text of a non-image attachment, or nothing. */
export async function attachmentText(
  attachment: ConsultationAttachment,
  readers: AttachmentReaders = defaultAttachmentReaders,
): Promise<string | undefined> {
  if (typeof attachment.textContent === 'string' && !isBlank(attachment.textContent)) return attachment.textContent;
  if (!hasData(attachment)) return undefined;
  const type = attachment.mimeType.toLowerCase();
  const name = attachment.name.toLowerCase();
  try {
    const bytes = Buffer.from(attachment.dataBase64, 'base64');
    if (type === 'application/pdf' || name.endsWith('.pdf')) return await readers.pdfText(bytes);
    if (type === DOCX_TYPE || type === 'application/msword' || endsWithAny(name, ['.docx', '.doc'])) {
      if (name.endsWith('.docx') || type.includes('openxml')) return await readers.docxText(bytes);
      return undefined;
    }
    if (
      type === XLSX_TYPE ||
      type === 'application/vnd.ms-excel' ||
      type === 'text/csv' ||
      endsWithAny(name, ['.xlsx', '.xls', '.csv'])
    ) {
      const sheets = await readers.sheetsAsCsv(bytes, workbookName(name, type));
      return sheets
        .filter((sheet) => !isBlank(sheet.csv))
        .map((sheet) => `## Лист: ${sheet.name}\n${sheet.csv}`)
        .join('\n\n');
    }
    if (type.startsWith('text/') || endsWithAny(name, TEXT_EXTENSIONS)) return bytes.toString('utf8');
  } catch {
    // An unreadable file contributes no text.
  }
  return undefined;
}

/** Builds the message content; attachments are processed one after another, in order. */
export async function buildMessageContent(
  prompt: string,
  attachments: readonly ConsultationAttachment[] | undefined,
  readers: AttachmentReaders = defaultAttachmentReaders,
): Promise<MessageContent> {
  if (!attachments || attachments.length === 0) return prompt;
  const blocks: string[] = [];
  const images: ContentPart[] = [];
  for (const attachment of attachments) {
    if (isImageAttachment(attachment) && hasData(attachment)) {
      images.push({ type: 'image_url', image_url: { url: imageDataUrl(attachment) } });
      continue;
    }
    const text = await attachmentText(attachment, readers);
    if (text !== undefined && !isBlank(text)) {
      blocks.push(`### Файл: ${attachment.name}\n\n${text.trim()}`);
    } else if (hasData(attachment)) {
      blocks.push(`### Файл: ${attachment.name} (${attachment.mimeType})\n\n${BINARY_FILE_NOTICE}`);
    }
  }
  const text = blocks.length > 0 ? `${prompt}\n\n${FILES_HEADING}\n\n${blocks.join('\n\n')}` : prompt;
  if (images.length === 0) return text;
  return [{ type: 'text', text }, ...images];
}
