// `recognizeDocument`: the stored copy of a document (as an image, its
// extracted text, its first pages drawn as images, or the file itself) goes
// with the prompt of its kind to a provider slot; the JSON answer comes back
// normalised. Nothing is stored here.
import { errorMessage } from '../errors.js';
import { PROVIDER_NOT_CONFIGURED } from '../providers/messages.js';
import { callProviderSlot, isSlotConfigured } from '../providers/routing.js';
import type { ConsultationAttachment } from '../providers/types.js';
import { RECOGNITION_PAGE_LIMIT, RECOGNITION_PAGE_WIDTH, renderPdfPages } from './extraction.js';
import { documentFileName, findStoredDocument, readDocumentCopy } from './file-store.js';
import { hasExtension, isImageName, mimeTypeForName } from './file-types.js';
import { BAD_MODEL_FORMAT, COPY_MISSING, DOCUMENT_NOT_FOUND, NO_ORIGINAL } from './messages.js';
import { recognitionPromptFor } from './recognition-prompts.js';
import { parseRecognitionReply } from './recognition-reply.js';
import type { RecognitionRequest, RecognitionResult } from './types.js';

/** The request's fields as texts; anything missing is empty. */
export function toRecognitionRequest(value: unknown): RecognitionRequest {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const text = (field: string): string => (typeof record[field] === 'string' ? (record[field] as string) : '');
  return { documentId: text('documentId'), providerId: text('providerId'), kind: text('kind') };
}

/** What is sent for a stored copy: the image, else the text, else PDF pages, else the file. */
export async function recognitionAttachments(
  fileName: string,
  copy: Buffer | null,
  extractedText: string,
): Promise<ConsultationAttachment[]> {
  if (!copy) return [];
  if (isImageName(fileName)) {
    return [{ name: fileName, mimeType: mimeTypeForName(fileName), dataBase64: copy.toString('base64') }];
  }
  if (extractedText.trim() !== '') {
    return [{ name: fileName, mimeType: 'text/plain', textContent: extractedText }];
  }
  if (hasExtension(fileName, ['.pdf'])) {
    const pages = await renderPdfPages(copy, RECOGNITION_PAGE_LIMIT, RECOGNITION_PAGE_WIDTH);
    if (pages.length > 0) {
      return pages.map((page) => ({ name: `${fileName}#page-${page.page}`, mimeType: 'image/png', dataBase64: page.pngBase64 }));
    }
  }
  return [{ name: fileName, mimeType: mimeTypeForName(fileName), dataBase64: copy.toString('base64') }];
}

export async function recognizeDocument(value: unknown): Promise<RecognitionResult> {
  const request = toRecognitionRequest(value);
  try {
    const record = request.documentId !== '' ? findStoredDocument(request.documentId) : null;
    if (!record) return { ok: false, error: DOCUMENT_NOT_FOUND };
    if (!(await isSlotConfigured(request.providerId))) return { ok: false, error: PROVIDER_NOT_CONFIGURED };
    const original = typeof record.original === 'object' && record.original !== null ? record.original : null;
    const fileName = documentFileName(record);
    if (!original || fileName === '') return { ok: false, error: NO_ORIGINAL };
    const copy = original.fileSaved === true ? readDocumentCopy(record.id) : null;
    const extractedText = typeof original.text === 'string' ? original.text : '';
    const attachments = await recognitionAttachments(fileName, copy, extractedText);
    if (attachments.length === 0) return { ok: false, error: COPY_MISSING };
    let answer: string;
    try {
      // the slot call's own time-out is the recognition one (180 s)
      answer = await callProviderSlot(request.providerId, recognitionPromptFor(request.kind), attachments);
    } catch (failure) {
      return { ok: false, error: errorMessage(failure) };
    }
    const parts = parseRecognitionReply(answer, request.kind === '' ? 'lab' : request.kind);
    if (!parts) return { ok: false, raw: answer, error: BAD_MODEL_FORMAT };
    return { ok: true, ...parts, raw: answer };
  } catch (failure) {
    return { ok: false, error: errorMessage(failure) };
  }
}
