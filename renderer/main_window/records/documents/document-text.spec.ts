import { describe, expect, it } from 'vitest';
import type { MedicalDocument } from '../../core/models';
import { attachmentKindFor } from './document-attachment-kind';
import { documentTypeOptions } from './document-kinds';
import {
  certificateToText,
  documentSearchText,
  documentToText,
  hasRecognizedData,
  labRowsToText,
  reportToText,
} from './document-text';

function doc(fields: Partial<MedicalDocument>): MedicalDocument {
  return { id: 'doc-1', profileId: 'p', kind: 'other', title: '', date: '', status: 'parsed', ...fields };
}

const row = (name: string, value: string, unit = '', min = '', max = '') => ({ id: 'lab-1-0', name, value, unit, min, max });

describe('document text forms', () => {
  it('writes lab rows with units and ranges, skipping rows without a name', () => {
    expect(
      labRowsToText([
        row(' Гемоглобин ', '108', 'г/л', '120', '160'),
        row('СОЭ', '22', 'мм/ч', '', '20'),
        row('Глюкоза', '5,4'),
        row('  ', '7'),
      ]),
    ).toBe(['Гемоглобин: 108 г/л (референс: 120–160)', 'СОЭ: 22 мм/ч (референс: —–20)', 'Глюкоза: 5,4'].join('\n'));
  });

  it('writes a lab document in its head lines and content', () => {
    const lab = doc({
      kind: 'lab',
      title: 'Общий анализ крови',
      date: '2025-10-12',
      rows: [row('Гемоглобин', '108', 'г/л', '120', '160')],
    });
    expect(documentToText(lab)).toBe(
      [
        'Документ: Общий анализ крови',
        'Вид: Лабораторный анализ',
        'Дата: 2025-10-12',
        'Показатели:',
        'Гемоглобин: 108 г/л (референс: 120–160)',
      ].join('\n'),
    );
    expect(
      documentToText({ ...lab, source: 'Инвитро', lab: { laboratory: ' Инвитро ', conclusion: 'Анемия' }, rows: [] }),
    ).toBe(
      [
        'Документ: Общий анализ крови',
        'Вид: Лабораторный анализ',
        'Дата: 2025-10-12',
        'Источник: Инвитро',
        'Лаборатория: Инвитро',
        'Заключение врача: Анемия',
      ].join('\n'),
    );
    expect(documentToText(doc({ comment: '  Выписка  ' }))).toBe(
      'Документ: \nВид: Общий медицинский документ\nВыписка',
    );
  });

  it('writes a report with its structured prescriptions', () => {
    expect(
      reportToText({
        specialist: 'Кардиолог',
        conclusion: '  ',
        prescribedMedications: [
          { name: 'Бисопролол', dose: '5 мг', periodType: 'continuous', startDate: '2025-01-01', notes: 'утром' },
          { name: 'Аспирин' },
          { name: 'Ибупрофен', periodType: 'as-needed', notes: '  ' },
        ],
      }),
    ).toBe(
      [
        'Специалист: Кардиолог',
        'Структурированные назначения:',
        '- Бисопролол (дозировка: 5 мг; период: постоянный приём; с 2025-01-01; утром)',
        '- Аспирин',
        '- Ибупрофен (период: по требованию;   )',
      ].join('\n'),
    );
    expect(certificateToText({ issuedBy: 'Поликлиника №1', validUntil: '2026-05-01', purpose: '' })).toBe(
      'Кем выдана: Поликлиника №1\nСрок действия: 2026-05-01',
    );
  });

  it('tells recognised data apart by kind', () => {
    const cases: [Partial<MedicalDocument>, boolean][] = [
      [{ kind: 'lab', rows: [row('Гемоглобин', ' ')] }, false],
      [{ kind: 'lab', rows: [row('Гемоглобин', '108')] }, true],
      [{ kind: 'report', report: { prescribedMedications: [{ name: 'Аспирин' }] } }, false],
      [{ kind: 'report', report: { recommendations: 'Контроль' } }, true],
      [{ kind: 'certificate', certificate: { restrictions: ' ' } }, false],
      [{ kind: 'certificate', certificate: { validUntil: '2026-01-01' } }, true],
      [{ kind: 'other', comment: '   ' }, false],
      [{ kind: 'other', comment: 'Текст' }, true],
      [{ kind: 'lab' }, false],
    ];
    for (const [fields, expected] of cases) expect(hasRecognizedData(doc(fields))).toBe(expected);
  });

  it('survives fields that are not texts in a record made elsewhere', () => {
    const odd = doc({
      kind: 'lab',
      title: 7 as unknown as string,
      rows: [{ name: 5, value: null } as unknown as ReturnType<typeof row>, null as unknown as ReturnType<typeof row>],
    });
    expect(() => documentToText(odd)).not.toThrow();
    expect(hasRecognizedData(odd)).toBe(false);
  });

  it('builds the search text from the text form and the file names', () => {
    const text = documentSearchText(
      doc({ title: 'Выписка', fileName: 'Scan.PDF', original: { fileName: 'Scan.PDF', mimeType: 'application/pdf', text: 'ЭПИКРИЗ\n\n  пациента', fileSaved: true } }),
    );
    expect(text).toBe('документ: выписка вид: общий медицинский документ scan.pdf scan.pdf эпикриз пациента');
  });
});

describe('document kinds', () => {
  it.each([
    ['lab', 'Лабораторный анализ'],
    ['report', 'Заключение специалиста'],
    ['certificate', 'Справка'],
    ['other', 'Общий медицинский документ'],
    ['scan', 'scan'],
    ['toString', 'toString'],
  ])('writes the kind %s as «%s» in the text form and the type picker', (kind, label) => {
    expect(documentToText(doc({ kind: kind as MedicalDocument['kind'] })).split('\n')[1]).toBe(`Вид: ${label}`);
    const option = documentTypeOptions.find((entry) => entry.value === kind);
    if (option) expect(option.label).toBe(label);
  });

  it('offers the four kinds in the picker in their display order', () => {
    expect(documentTypeOptions.map((option) => option.value)).toEqual(['lab', 'report', 'certificate', 'other']);
  });

  it.each([
    ['scan.HEIC', '', 'image'],
    ['photo', 'image/png', 'image'],
    ['a.pdf', '', 'pdf'],
    ['x', 'application/msword', 'word'],
    ['results.csv', 'text/csv', 'excel'],
    ['table.XLSX', 'application/octet-stream', 'excel'],
    ['notes.log', 'application/octet-stream', 'text'],
    ['readme', 'text/markdown', 'text'],
    ['archive.zip', 'application/zip', 'other'],
  ])('gives %s (%s) the kind %s', (name, type, kind) => {
    expect(attachmentKindFor(name, type)).toBe(kind);
  });
});
