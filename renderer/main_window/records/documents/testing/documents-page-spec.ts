import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, beforeEach, vi } from 'vitest';
import { ConsultationStore } from '../../../consultation/consultation.store';
import { DESKTOP_BRIDGE } from '../../../core/desktop-bridge';
import type { ConsultationRequest, MedicalDocument, Medication, RecognitionResult } from '../../../core/models';
import { ProfileStore } from '../../../core/profile.store';
import { deferred, fakeBridge, type FakeBridge } from '../../../core/testing/fake-bridge';
import { renderToastRegion } from '../../../core/testing/toast-region';
import { MedicationStore } from '../../pharmacy/medication.store';
import { DocumentStore } from '../document.store';
import { DocumentsPage } from '../documents-page.component';

@Component({ template: 'консультация' })
class ConsultationStub {}

const settle = async () => {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const kept = { fileName: 'oak.pdf', mimeType: 'application/pdf', fileSaved: true };
const row = (id: string, name: string, value: string) => ({ id, name, value, unit: '', min: '', max: '' });

export function doc(id: string, fields: Partial<MedicalDocument> = {}): MedicalDocument {
  return { id, profileId: 'p-anna', kind: 'lab', title: id, date: '2025-10-12', status: 'review', original: kept, ...fields };
}

export const storedDocuments: MedicalDocument[] = [
  doc('doc-lab', { title: 'Общий анализ крови', rows: [row('r1', 'Гемоглобин', '108')] }),
  doc('doc-empty-lab', { title: 'Пустой бланк', rows: [] }),
  doc('doc-text-only', { title: 'Без копии', original: { fileName: 'big.pdf', mimeType: 'application/pdf', text: 'Гемоглобин 108', fileSaved: false } }),
  doc('doc-report', {
    kind: 'report',
    title: 'Заключение терапевта',
    report: { conclusion: 'ОРВИ', prescribedMedications: [{ name: 'Аспирин Кардио', dose: '100 мг' }, { name: 'Омепразол', periodType: 'course', startDate: '2025-10-01', endDate: '2025-10-14' }] },
  }),
  doc('doc-ivan', { profileId: 'p-ivan', kind: 'certificate', title: 'Справка Ивана', certificate: {} }),
  doc('doc-orphan', { profileId: '', kind: 'report', title: 'Без пациента', report: { prescribedMedications: [{ name: 'Омепразол' }] } }),
];

const cabinet: Medication[] = [{ id: 'm-asp', profileId: 'p-anna', name: 'аспирин  кардио', dose: '', frequency: 'утром', status: 'warn' }];

export interface DocumentsPageState {
  bridge: FakeBridge;
  /** The consultations the page started. */
  asked: ConsultationRequest[];
  /** Each recognition the page asked for, with the answer the test gives it. */
  recognitions: { request: { documentId: string; providerId: string }; answer: ReturnType<typeof deferred<RecognitionResult>> }[];
}

/**
 * The documents screen's spec set-up: registers the hooks that give each
 * test two patients, their stored documents and medicines behind a fake
 * bridge, and answers the per-test state with `render`, which opens the
 * screen at a route and gives the queries the specs share.
 */
export function documentsPageSpec() {
  const state = {} as DocumentsPageState;

  beforeEach(() => {
    state.asked = [];
    state.recognitions = [];
    state.bridge = fakeBridge({
      getAppData: vi.fn(async () => ({
        profiles: [
          { id: 'p-anna', firstName: 'Анна', lastName: 'Иванова' },
          { id: 'p-ivan', firstName: 'Иван', lastName: 'Петров' },
        ],
        documents: structuredClone(storedDocuments),
        medications: structuredClone(cabinet),
      })),
      saveDocuments: vi.fn(async () => undefined),
      saveAppData: vi.fn(async () => ({})),
      removeDocumentFile: vi.fn(async () => undefined),
      uploadDocument: vi.fn(async () => ({ ok: false, canceled: true })),
      downloadDocument: vi.fn(async () => ({ ok: true, path: '/home/oak.pdf' })),
      openDocument: vi.fn(async () => ({ ok: false, error: 'Копия файла недоступна для открытия' })),
      recognizeDocument: vi.fn((request: { documentId: string; providerId: string }) => {
        const answer = deferred<RecognitionResult>();
        state.recognitions.push({ request, answer });
        return answer.promise;
      }),
    });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'documents', component: DocumentsPage },
          { path: 'consultation', component: ConsultationStub },
        ]),
        { provide: DESKTOP_BRIDGE, useValue: state.bridge },
        { provide: ConsultationStore, useValue: { ask: (request: ConsultationRequest) => state.asked.push(request) } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  async function render(url = '/documents') {
    TestBed.inject(DocumentStore);
    TestBed.inject(MedicationStore);
    TestBed.inject(ProfileStore);
    await settle();
    const harness = await RouterTestingHarness.create();
    const page = await harness.navigateByUrl(url, DocumentsPage);
    const stable = async () => {
      await settle();
      harness.detectChanges();
      await harness.fixture.whenStable();
    };
    await stable();
    const el = harness.routeNativeElement as HTMLElement;
    const root = harness.fixture.nativeElement as HTMLElement;
    const dialog = (title: string) => root.querySelector(`[role="dialog"][aria-label="${title}"]`) as HTMLElement | null;
    const button = (label: string, within: ParentNode = root) =>
      Array.from(within.querySelectorAll('button')).find(
        (item) => item.getAttribute('aria-label') === label || item.textContent?.trim() === label,
      ) as HTMLButtonElement | undefined;
    const titles = () => Array.from(el.querySelectorAll('.row__title')).map((title) => title.textContent);
    const open = async (id: string) => {
      page.onOpen(TestBed.inject(DocumentStore).find(id)!);
      await stable();
    };
    const toast = renderToastRegion().at;
    return { harness, page, el, root, stable, dialog, button, titles, open, toast, store: TestBed.inject(DocumentStore) };
  }

  return { state, render };
}
