import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsultationStore } from '../../consultation/consultation.store';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { DocumentStore } from './document.store';
import { MedicationStore } from '../pharmacy/medication.store';
import type { AppData, ConsultationRequest, DocumentKind, DocumentUploadResult, MedicalDocument, Medication } from '../../core/models';
import { ProfileStore } from '../../core/profile.store';
import { fakeBridge } from '../../core/testing/fake-bridge';
import { documentFromUpload, DocumentsService, type DocumentConfirmRequest } from './documents.service';

const settle = async () => {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const profiles = [
  { id: 'p-anna', firstName: 'Анна', lastName: 'Иванова', age: 45, sex: 'f', heightCm: 168, weightKg: 61.5, allergies: 'пенициллин', anamnesis: 'гастрит' },
  { id: 'p-ivan', firstName: 'Иван', lastName: 'Петров' },
];

function doc(id: string, fields: Partial<MedicalDocument> = {}): MedicalDocument {
  return { id, profileId: 'p-ivan', kind: 'lab', title: 'Общий анализ крови', date: '2025-10-12', status: 'review', ...fields };
}

async function setUp(stored: Partial<AppData> = {}, upload?: () => Promise<DocumentUploadResult>) {
  const asked: ConsultationRequest[] = [];
  const bridge = fakeBridge({
    getAppData: vi.fn(async () => ({ profiles, documents: [], medications: [], ...stored })),
    saveDocuments: vi.fn(async () => undefined),
    saveAppData: vi.fn(async () => ({})),
    uploadDocument: vi.fn(upload ?? (async () => ({ ok: false, canceled: true }))),
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: DESKTOP_BRIDGE, useValue: bridge },
      { provide: ConsultationStore, useValue: { ask: (request: ConsultationRequest) => asked.push(request) } },
    ],
  });
  const documents = TestBed.inject(DocumentStore);
  const medications = TestBed.inject(MedicationStore);
  const profileStore = TestBed.inject(ProfileStore);
  await settle();
  return { service: TestBed.inject(DocumentsService), documents, medications, profiles: profileStore, asked, bridge };
}

describe('documentFromUpload', () => {
  const now = new Date('2025-10-12T09:00:00.000Z');

  it('builds a lab record with rows, laboratory and the original', () => {
    const record = documentFromUpload(
      {
        ok: true, id: 'doc-x', title: 'Анализ', fileName: 'Анализ.pdf', mimeType: 'application/pdf', sizeBytes: 2048,
        fileSaved: true, date: '2025-10-01', rows: [{ name: 'Гемоглобин', value: '108', unit: 'г/л', ref: '120-160' }],
        lab: { laboratory: 'Гемотест' }, text: 'Гемоглобин 108',
      },
      'lab', 'p-anna', now,
    );
    expect(record).toEqual({
      id: 'doc-x', profileId: 'p-anna', kind: 'lab', title: 'Анализ', fileName: 'Анализ.pdf', source: 'Гемотест',
      date: '2025-10-01', status: 'review',
      rows: [{ id: `lab-${now.getTime().toString(36)}-0`, name: 'Гемоглобин', value: '108', unit: 'г/л', min: '120', max: '160' }],
      lab: { laboratory: 'Гемотест' },
      original: { fileName: 'Анализ.pdf', mimeType: 'application/pdf', text: 'Гемоглобин 108', sizeBytes: 2048, fileSaved: true },
    });
  });

  it.each([
    [{ title: '', fileName: 'scan.pdf' }, 'scan.pdf', true],
    [{ title: '', fileName: '' }, 'Медицинский документ', false],
  ])('titles %j as %j', (fields, title, hasOriginal) => {
    const record = documentFromUpload({ ok: true, id: 'doc-y', ...fields }, 'report', '', now);
    expect(record.title).toBe(title);
    expect(record.source).toBe('Загружено пользователем');
    expect(record.date).toBe(now.toISOString());
    expect(record.report).toEqual({});
    expect(record.rows).toBeUndefined();
    expect('original' in record).toBe(hasOriginal);
    if (hasOriginal) expect(record.original).toMatchObject({ mimeType: 'application/octet-stream', fileSaved: false });
  });
});

describe('DocumentsService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('adds an uploaded record under the patient current when the dialog closed', async () => {
    let answer!: (result: DocumentUploadResult) => void;
    const { service, documents, profiles: store } = await setUp({}, () => new Promise((resolve) => (answer = resolve)));
    const pending = service.uploadDocument('other');
    store.selectProfile('p-ivan');
    answer({ ok: true, id: 'doc-new', title: 'Выписка', fileName: 'Выписка.docx', fileSaved: true, date: '2025-10-12' });
    const record = await pending;
    expect(record).toMatchObject({ id: 'doc-new', profileId: 'p-ivan', kind: 'other', status: 'review' });
    expect(documents.items()[0]?.id).toBe('doc-new');
  });

  it.each([
    ['a closed dialog', async () => ({ ok: false, canceled: true })],
    ['a refusal', async () => ({ ok: false, error: 'Вход не выполнен' })],
    ['a failed call', async () => Promise.reject(new Error('Нет связи с приложением'))],
  ])('answers none after %s and adds nothing', async (_name, upload) => {
    const { service, documents } = await setUp({}, upload as () => Promise<DocumentUploadResult>);
    expect(await service.uploadDocument('lab')).toBeNull();
    expect(documents.items()).toEqual([]);
  });

  describe('prescription import', () => {
    const cabinet: Medication[] = [
      { id: 'm-asp', profileId: 'p-anna', name: 'Аспирин  Кардио', substance: 'АСК', dose: '100 мг', frequency: 'утром', status: 'warn' },
      { id: 'm-other', profileId: 'p-ivan', name: 'аспирин кардио', dose: '', frequency: '' },
    ];

    it('matches the patient’s medicines by name key only', async () => {
      const { service } = await setUp({ medications: structuredClone(cabinet) });
      expect(service.matchingMedications('p-anna', ' аспирин   КАРДИО').map((item) => item.id)).toEqual(['m-asp']);
      expect(service.matchingMedications('p-anna', 'Аспирин')).toEqual([]);
    });

    it('adds and replaces, skipping replacements of another patient’s or a gone medicine', async () => {
      const { service, medications } = await setUp({ medications: structuredClone(cabinet) });
      const counts = service.importPrescribedMedications('p-anna', [
        { prescription: { name: 'Аспирин Кардио', dose: '50 мг', endDate: '2025-11-01' }, replacementMedicationId: 'm-asp' },
        { prescription: { name: 'Омепразол' } },
        { prescription: { name: 'аспирин кардио' }, replacementMedicationId: 'm-other' },
        { prescription: { name: 'Аспирин Кардио' }, replacementMedicationId: 'm-gone' },
      ]);
      expect(counts).toEqual({ added: 1, replaced: 1 });
      const replaced = medications.items().find((item) => item.id === 'm-asp');
      expect(replaced).toEqual({
        id: 'm-asp', profileId: 'p-anna', name: 'Аспирин Кардио', dose: '50 мг', frequency: '', periodType: 'course', endDate: '2025-11-01', status: 'warn',
      });
      const added = medications.items().at(-1);
      expect(added).toMatchObject({ profileId: 'p-anna', name: 'Омепразол', dose: '', frequency: '', periodType: 'continuous', status: 'ok' });
      expect(Object.keys(added!)).not.toContain('substance');
    });

    it('imports nothing for a blank patient id', async () => {
      const { service, medications } = await setUp({ medications: [] });
      expect(service.importPrescribedMedications('  ', [{ prescription: { name: 'Омепразол' } }])).toEqual({ added: 0, replaced: 0 });
      expect(medications.items()).toEqual([]);
    });
  });

  describe('confirmation', () => {
    const rows = [{ id: 'r1', name: 'Гемоглобин', value: '108', unit: 'г/л', min: '120', max: '160' }];

    it('stores a lab document as parsed and asks under its own patient with its context', async () => {
      const { service, documents, asked } = await setUp({ documents: [doc('doc-1', { profileId: 'p-anna' })] });
      const outcome = service.confirmDocumentResult({
        documentId: 'doc-1', kind: 'lab', title: ' ', date: '', comment: '', rows, lab: { laboratory: 'Гемотест' },
      });
      expect(outcome).toBe('started');
      expect(documents.find('doc-1')).toMatchObject({ status: 'parsed', title: 'Общий анализ крови', date: '2025-10-12', rows, lab: { laboratory: 'Гемотест' }, comment: '' });
      expect(asked).toEqual([
        {
          profileId: 'p-anna',
          patient: { ageSex: '45 лет, женский', heightWeight: '168 см / 61.5 кг', allergies: 'пенициллин', history: 'гастрит' },
          question: 'Лабораторный анализ: Общий анализ крови',
          type: 'labs',
          labs: { labsData: 'Лаборатория: Гемотест\nГемоглобин: 108 г/л (референс: 120–160)', labsComment: '' },
        },
      ]);
    });

    it('uses the comment as the question and the lab comment', async () => {
      const { service, asked } = await setUp({ documents: [doc('doc-1')] });
      service.confirmDocumentResult({ documentId: 'doc-1', kind: 'lab', title: 'ОАК', date: '2025-10-01', comment: 'проверь гемоглобин', rows, lab: {} });
      expect(asked[0]).toMatchObject({ question: 'проверь гемоглобин', profileId: 'p-ivan', patient: {}, labs: { labsComment: 'проверь гемоглобин' } });
    });

    it('sends nothing for lab rows that are all blank', async () => {
      const { service, documents, asked } = await setUp({ documents: [doc('doc-1')] });
      const blank = [{ id: 'r1', name: ' ', value: '', unit: '', min: '', max: '' }];
      expect(service.confirmDocumentResult({ documentId: 'doc-1', kind: 'lab', title: '', date: '', comment: 'что это?', rows: blank, lab: {} })).toBe('saved');
      expect(asked).toEqual([]);
      expect(documents.find('doc-1')?.status).toBe('parsed');
    });

    it.each([
      [
        'report',
        { report: { specialist: 'Кардиолог', prescribedMedications: [{ name: 'Бисопролол' }] } },
        { type: 'report', question: 'Заключение специалиста: Общий анализ крови', report: { reportData: 'Специалист: Кардиолог\nСтруктурированные назначения:\n- Бисопролол', reportComment: '' } },
      ],
      [
        'certificate',
        { certificate: { issuedBy: 'Поликлиника', validUntil: '2026-01-01' } },
        { type: 'certificate', certificate: { certificateData: 'Кем выдана: Поликлиника\nСрок действия: 2026-01-01', certificateComment: '' } },
      ],
    ] as [DocumentKind, Partial<DocumentConfirmRequest>, Partial<ConsultationRequest>][])('starts a %s consultation with its data text', async (kind, data, expected) => {
      const { service, asked } = await setUp({ documents: [doc('doc-1', { kind })] });
      service.confirmDocumentResult({ documentId: 'doc-1', kind, title: '', date: '', comment: '', ...data });
      expect(asked).toHaveLength(1);
      expect(asked[0]).toMatchObject(expected);
      expect(asked[0]?.attachments).toBeUndefined();
    });

    it('sends a general document’s text as its data, never as the question, and nothing for a blank text', async () => {
      const { service, documents, asked } = await setUp({ documents: [doc('doc-1', { kind: 'other', title: '' })] });
      expect(service.confirmDocumentResult({ documentId: 'doc-1', kind: 'other', title: '', date: '', comment: '   ' })).toBe('saved');
      expect(documents.find('doc-1')?.status).toBe('parsed');
      expect(asked).toEqual([]);
      service.confirmDocumentResult({ documentId: 'doc-1', kind: 'other', title: '', date: '', comment: ' Выписка из стационара ' });
      expect(asked[0]).toMatchObject({ question: 'Общий медицинский документ: документ', type: 'document', document: { documentData: 'Выписка из стационара' } });
    });

    it('starts nothing for a document removed meanwhile and does not bring it back', async () => {
      const { service, documents, asked, bridge } = await setUp({ documents: [] });
      vi.mocked(bridge.saveDocuments).mockClear();
      expect(service.confirmDocumentResult({ documentId: 'doc-gone', kind: 'lab', title: 'ОАК', date: '', comment: '', rows, lab: {} })).toBe('missing');
      expect(asked).toEqual([]);
      expect(documents.items()).toEqual([]);
      expect(bridge.saveDocuments).not.toHaveBeenCalled();
    });
  });

  it('builds an empty patient context for an unknown patient', async () => {
    const { service } = await setUp();
    expect(service.buildPatientContext('nobody')).toEqual({});
    expect(service.buildPatientContext('p-ivan')).toEqual({});
  });
});
