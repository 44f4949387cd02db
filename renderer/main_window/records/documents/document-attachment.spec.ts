import { describe, expect, it } from 'vitest';
import type { DocumentFileData, MedicalDocument } from '../../core/models';
import { createConsultationAttachment } from './document-attachment';

function doc(fields: Partial<MedicalDocument>): MedicalDocument {
  return { id: 'doc-1', profileId: 'p', kind: 'report', title: 'Заключение', date: '2025-10-12', status: 'parsed', ...fields };
}

function sources(document: MedicalDocument | null, file: DocumentFileData | Error | string) {
  const asked: string[] = [];
  return {
    asked,
    find: (id: string) => (document && document.id === id ? document : null),
    readDocumentFile: async ({ documentId }: { documentId: string }) => {
      asked.push(documentId);
      if (file instanceof Error || typeof file === 'string') throw file;
      return file;
    },
  };
}

describe('createConsultationAttachment', () => {
  it('answers an unknown document with its message', async () => {
    expect(await createConsultationAttachment('doc-x', sources(null, { ok: true }))).toEqual({
      error: 'Документ не найден — обновите список документов',
    });
  });

  it('attaches recognised data as text without asking the host', async () => {
    const from = sources(doc({ title: '', report: { specialist: 'Кардиолог' } }), { ok: false });
    const answer = await createConsultationAttachment('doc-1', from);
    expect(answer.attachment).toEqual({
      name: 'Документ.txt',
      mimeType: 'text/plain',
      textContent: 'Документ: \nВид: Заключение специалиста\nДата: 2025-10-12\nСпециалист: Кардиолог',
      kind: 'text',
      documentKind: 'report',
      documentId: 'doc-1',
    });
    expect(from.asked).toEqual([]);
  });

  it('attaches the stored copy of a document without recognised data', async () => {
    const only = doc({ report: { prescribedMedications: [{ name: 'Аспирин' }] } });
    const answer = await createConsultationAttachment(
      'doc-1',
      sources(only, { ok: true, fileName: 'scan.HEIC', dataBase64: 'AAAA', mimeType: '' }),
    );
    expect(answer.attachment).toEqual({
      name: 'scan.HEIC',
      mimeType: 'application/octet-stream',
      dataBase64: 'AAAA',
      kind: 'image',
      documentKind: 'report',
      documentId: 'doc-1',
    });
  });

  it('falls back to the extracted text, then to the host error', async () => {
    const original = { fileName: 'analysis.pdf', mimeType: 'application/pdf', text: '  Текст выписки \n', fileSaved: false };
    const withText = await createConsultationAttachment(
      'doc-1',
      sources(doc({ kind: 'other', original }), { ok: false, error: 'Копия файла не найдена' }),
    );
    expect(withText.attachment).toMatchObject({
      name: 'analysis.pdf.txt',
      mimeType: 'text/plain',
      textContent: 'Текст выписки',
      kind: 'text',
      documentKind: 'other',
    });
    const cases: [DocumentFileData | Error | string, string][] = [
      [{ ok: false, error: 'Вход не выполнен' }, 'Вход не выполнен'],
      [{ ok: false }, 'Копия файла недоступна — загрузите документ заново'],
      [new Error('Нет связи с приложением'), 'Нет связи с приложением'],
      ['сбой', 'Не удалось прикрепить документ'],
    ];
    for (const [file, error] of cases) {
      expect(await createConsultationAttachment('doc-1', sources(doc({ kind: 'other' }), file))).toEqual({ error });
    }
  });
});
