import { inject } from '@angular/core';
import { signalStore, withMethods, withState } from '@ngrx/signals';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import type { DocumentKind, MedicalDocument } from '../../core/models';
import { mergePatch, recordsOf, timeId } from '../../core/record-fields';
import { withStoredCollection } from '../../core/stored-collection';

export interface DocumentState {
  items: MedicalDocument[];
}

const documentKinds: readonly string[] = ['lab', 'report', 'certificate', 'other'];

/** A record with its kind made one of the four; any other value becomes `report`. */
export function withKnownKind(record: MedicalDocument): MedicalDocument {
  return documentKinds.includes(record.kind) ? record : { ...record, kind: 'report' as DocumentKind };
}

/** `doc-` and the time in base 36, one millisecond later while a document already has it. */
export function newDocumentId(items: readonly MedicalDocument[], nowMs: number = Date.now()): string {
  let ms = nowMs;
  while (items.some((item) => item.id === timeId('doc-', ms))) ms += 1;
  return timeId('doc-', ms);
}

function hasUsableId(record: MedicalDocument): boolean {
  return typeof record.id === 'string' && record.id !== '';
}

const demoLab = 'Лаборатория «Гемотест-Север»';
const demoPolyclinic = 'Городская поликлиника № 4';
const demoClinic = 'Клиника «Медика Плюс»';

/** The documents shown until the first read of the stored ones has finished. */
export const demoDocuments: readonly MedicalDocument[] = Object.freeze([
  {
    id: 'doc-blood',
    profileId: 'profile-doch',
    kind: 'lab',
    title: 'Общий анализ крови',
    fileName: 'general-blood-test.pdf',
    source: `${demoLab} · № 240117`,
    date: '2025-10-12',
    status: 'review',
    rows: [
      { id: 'row-hb', name: 'Гемоглобин', value: '108', unit: 'г/л', min: '120', max: '160' },
      { id: 'row-rbc', name: 'Эритроциты', value: '4,8', unit: '×10¹²/л', min: '3,8', max: '5,1' },
      { id: 'row-wbc', name: 'Лейкоциты', value: '9,8', unit: '×10⁹/л', min: '4,0', max: '9,0' },
      { id: 'row-plt', name: 'Тромбоциты', value: '240', unit: '×10⁹/л', min: '180', max: '320' },
      { id: 'row-esr', name: 'СОЭ', value: '22', unit: 'мм/ч', min: '2', max: '20' },
      { id: 'row-glu', name: 'Глюкоза', value: '5,4', unit: 'ммоль/л', min: '3,9', max: '5,9' },
    ],
  },
  {
    id: 'doc-bio',
    profileId: 'profile-mama',
    kind: 'lab',
    title: 'Биохимия крови',
    fileName: 'biochemistry.pdf',
    source: demoLab,
    date: '2025-10-03',
    status: 'parsed',
    rows: [
      { id: 'row-alt', name: 'АЛТ', value: '24', unit: 'Ед/л', min: '7', max: '34' },
      { id: 'row-ast', name: 'АСТ', value: '21', unit: 'Ед/л', min: '10', max: '31' },
      { id: 'row-chol', name: 'Холестерин общий', value: '5,7', unit: 'ммоль/л', min: '3,6', max: '5,2' },
    ],
  },
  {
    id: 'doc-cardio',
    profileId: 'profile-papa',
    kind: 'report',
    title: 'Заключение кардиолога',
    source: demoPolyclinic,
    date: '2025-09-21',
    status: 'parsed',
    report: {
      specialist: 'Кардиолог Соколова Е. В.',
      institution: demoPolyclinic,
      conclusion: 'Гипертоническая болезнь 2 ст., риск 3.',
      recommendations: 'Контроль давления дважды в день. Повторить липидограмму через 3 месяца.',
    },
  },
  {
    id: 'doc-mri',
    profileId: 'profile-papa',
    kind: 'report',
    title: 'МРТ поясничного отдела',
    source: demoClinic,
    date: '2025-08-08',
    status: 'parsed',
    report: {
      specialist: 'Врач-рентгенолог Мельников А. Д.',
      institution: demoClinic,
      conclusion: 'Протрузия диска L4–L5 3 мм. Корешки не сдавлены.',
      recommendations: 'Консультация невролога. Избегать осевых нагрузок.',
    },
  },
  {
    id: 'doc-cert',
    profileId: 'profile-papa',
    kind: 'certificate',
    title: 'Справка для бассейна',
    source: demoPolyclinic,
    date: '2025-10-01',
    status: 'parsed',
    certificate: {
      issuedBy: demoPolyclinic,
      validUntil: '2026-04-01',
      purpose: 'Допуск к занятиям в бассейне',
      restrictions: 'Без ограничений.',
    },
  },
] satisfies MedicalDocument[]);

/**
 * The medical documents of every profile, newest addition first. Until its
 * first read has finished it shows the demonstration documents; the read
 * replaces them with the stored ones (or with none). It writes through the
 * documents' own operation, which carries the document list alone.
 */
export const DocumentStore = signalStore(
  { providedIn: 'root' },
  withState<DocumentState>(() => ({ items: structuredClone(demoDocuments) as MedicalDocument[] })),
  // The read replaces the demonstration documents with the stored ones, or
  // with none when it fails.
  withStoredCollection<MedicalDocument>('documents', {
    fromStored: (stored) => ({ items: recordsOf<MedicalDocument>(stored).filter(hasUsableId).map(withKnownKind) }),
    afterFailedLoad: () => ({ items: [] }),
  }),
  withMethods((store, bridge = inject(DESKTOP_BRIDGE)) => {
    const change = (apply: (items: MedicalDocument[]) => MedicalDocument[], options?: { write?: boolean }) =>
      store._changeStored((state) => ({ items: apply(state.items) }), options);

    return {
      find(id: string): MedicalDocument | null {
        return store.items().find((item) => item.id === id) ?? null;
      },

      /** Puts the record first, with its own id or a new `doc-` id. */
      add(record: Omit<MedicalDocument, 'id'> & { id?: string }): MedicalDocument {
        const document = {
          ...record,
          id: typeof record.id === 'string' && record.id !== '' ? record.id : newDocumentId(store.items()),
        } as MedicalDocument;
        change((items) => [document, ...items]);
        return document;
      },

      update(id: string, patch: Partial<MedicalDocument>): void {
        change((items) => items.map((item) => (item.id === id ? { ...mergePatch(item, patch), id: item.id } : item)));
      },

      /** Asks the host to delete the stored original (without waiting), then drops the record. */
      remove(id: string): void {
        try {
          bridge.removeDocumentFile({ documentId: id }).catch(() => undefined);
        } catch {
          // The record leaves the list all the same.
        }
        change((items) => items.filter((item) => item.id !== id));
      },

      /** The given records with their kinds made known; records without an id stay. */
      replace(list: readonly MedicalDocument[]): void {
        const next = recordsOf<MedicalDocument>(list).map(withKnownKind);
        change(() => next);
      },

      /** Empties the list without a write: the host has already emptied its collection. */
      clear(): void {
        change(() => [], { write: false });
      },
    };
  }),
);

export type DocumentStore = InstanceType<typeof DocumentStore>;
