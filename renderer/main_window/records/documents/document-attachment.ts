// A stored document turned into an attachment for a question: its text form
// when it holds recognised data, else the stored copy of its original, else
// the original's extracted text.

import type {
  ConsultationAttachment,
  DocumentFileData,
  DocumentReference,
  MedicalDocument,
} from '../../core/models';
import { attachmentKindFor } from './document-attachment-kind';
import { documentToText, hasRecognizedData } from './document-text';

export type ConsultationAttachmentAnswer =
  | { attachment: ConsultationAttachment; error?: undefined }
  | { error: string; attachment?: undefined };

/** What building an attachment needs of the page: the document list and the host. */
export interface DocumentAttachmentSources {
  find(documentId: string): MedicalDocument | null | undefined;
  readDocumentFile(reference: DocumentReference): Promise<DocumentFileData>;
}

export const documentNotFoundMessage = 'Документ не найден — обновите список документов';
export const copyUnavailableMessage = 'Копия файла недоступна — загрузите документ заново';
export const attachFailedMessage = 'Не удалось прикрепить документ';

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Never fails: every problem is answered as `error`. */
export async function createConsultationAttachment(
  documentId: string,
  sources: DocumentAttachmentSources,
): Promise<ConsultationAttachmentAnswer> {
  const document = sources.find(documentId);
  if (!document) return { error: documentNotFoundMessage };
  const origin = { documentKind: document.kind, documentId: document.id };
  const title = typeof document.title === 'string' ? document.title : '';

  if (hasRecognizedData(document)) {
    return {
      attachment: {
        name: `${title !== '' ? title : 'Документ'}.txt`,
        mimeType: 'text/plain',
        textContent: documentToText(document),
        kind: 'text',
        ...origin,
      },
    };
  }

  let file: DocumentFileData;
  try {
    file = await sources.readDocumentFile({ documentId: document.id });
  } catch (failure) {
    return { error: failure instanceof Error && failure.message !== '' ? failure.message : attachFailedMessage };
  }

  if (file?.ok === true && nonBlank(file.dataBase64) && nonBlank(file.fileName)) {
    const mimeType = nonBlank(file.mimeType) ? file.mimeType : 'application/octet-stream';
    return {
      attachment: {
        name: file.fileName,
        mimeType,
        dataBase64: file.dataBase64,
        kind: attachmentKindFor(file.fileName, mimeType),
        ...origin,
      },
    };
  }

  const extracted = document.original?.text;
  if (nonBlank(extracted)) {
    const fileName = document.original?.fileName;
    const base = nonBlank(fileName) ? fileName : title !== '' ? title : 'Документ';
    return {
      attachment: {
        name: `${base}.txt`,
        mimeType: 'text/plain',
        textContent: extracted.trim(),
        kind: 'text',
        ...origin,
      },
    };
  }

  return { error: nonBlank(file?.error) ? file.error : copyUnavailableMessage };
}
