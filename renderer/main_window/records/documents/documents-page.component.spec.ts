import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsultationStore } from '../../consultation/consultation.store';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { DocumentStore } from './document.store';
import { MedicationStore } from '../pharmacy/medication.store';
import type { ConsultationRequest, MedicalDocument, Medication, RecognitionResult } from '../../core/models';
import { PageActionService } from '../../core/page-action.service';
import { ProfileStore } from '../../core/profile.store';
import { ProviderStore } from '../../core/provider.store';
import { deferred, fakeBridge, type FakeBridge } from '../../core/testing/fake-bridge';
import { DocumentsPage, confirmMissingMessage, importWithoutPatientMessage } from './documents-page.component';
import { renderToastRegion } from '../../core/testing/toast-region';

@Component({ template: 'консультация' })
class ConsultationStub {}

const settle = async () => {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const kept = { fileName: 'oak.pdf', mimeType: 'application/pdf', fileSaved: true };
const row = (id: string, name: string, value: string) => ({ id, name, value, unit: '', min: '', max: '' });

function doc(id: string, fields: Partial<MedicalDocument> = {}): MedicalDocument {
  return { id, profileId: 'p-anna', kind: 'lab', title: id, date: '2025-10-12', status: 'review', original: kept, ...fields };
}

const storedDocuments: MedicalDocument[] = [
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

describe('app-documents-page', () => {
  let bridge: FakeBridge;
  let asked: ConsultationRequest[];
  let recognitions: { request: { documentId: string; providerId: string }; answer: ReturnType<typeof deferred<RecognitionResult>> }[];

  beforeEach(() => {
    asked = [];
    recognitions = [];
    bridge = fakeBridge({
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
        recognitions.push({ request, answer });
        return answer.promise;
      }),
    });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'documents', component: DocumentsPage },
          { path: 'consultation', component: ConsultationStub },
        ]),
        { provide: DESKTOP_BRIDGE, useValue: bridge },
        { provide: ConsultationStore, useValue: { ask: (request: ConsultationRequest) => asked.push(request) } },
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

  describe('list and filters', () => {
    it('shows the current patient’s documents, follows the patient switcher and counts them', async () => {
      const { el, stable, titles } = await render();
      expect(titles()).toEqual(['Общий анализ крови', 'Пустой бланк', 'Без копии', 'Заключение терапевта']);
      expect(el.querySelector('.list-head__count')?.textContent).toBe('4 документа');
      TestBed.inject(ProfileStore).selectProfile('p-ivan');
      await stable();
      expect(titles()).toEqual(['Справка Ивана']);
      expect(el.querySelector('.row__meta')?.textContent).toBe('Справка · Иван · 12 октября 2025 г.');
    });

    it('shows the empty state when the filters match nothing, and "Пациент" for a document of no profile', async () => {
      const { el, page, stable, titles, button } = await render();
      page.typeFilter.set('other');
      await stable();
      expect(el.querySelector('.empty__title')?.textContent).toBe('Документов пока нет');
      expect(el.querySelector('.list-head__count')?.textContent).toBe('0 документов');
      button('Загрузить документ')!.click();
      await stable();
      expect(page.pickerOpen()).toBe(true);
      page.typeFilter.set('all');
      page.onProfileFilter('all');
      page.onPeriodFilter('junk');
      await stable();
      expect(page.periodFilter()).toBe('all');
      expect(titles()).toContain('Без пациента');
      const orphan = Array.from(el.querySelectorAll('.row')).find((item) => item.textContent?.includes('Без пациента'));
      expect(orphan?.querySelector('.row__meta')?.textContent).toBe('Заключение специалиста · Пациент · 12 октября 2025 г.');
    });
  });

  describe('upload', () => {
    it('opens the picker from the top bar, keeps it open after a cancelled dialog and opens the new record', async () => {
      const { page, stable, dialog, button, toast } = await render();
      TestBed.inject(PageActionService).trigger('/documents');
      await stable();
      const picker = dialog('Что загружаем?')!;
      expect(picker).not.toBeNull();
      (picker.querySelector('button[role="radio"]') as HTMLButtonElement).click();
      await stable();
      expect(dialog('Что загружаем?')).not.toBeNull();
      expect(toast()).toBeNull();

      vi.mocked(bridge.uploadDocument).mockResolvedValueOnce({ ok: true, id: 'doc-new', title: 'Выписка', fileName: 'Выписка.docx', fileSaved: true, date: '2025-10-12' });
      (dialog('Что загружаем?')!.querySelectorAll('button[role="radio"]')[3] as HTMLButtonElement).click();
      await stable();
      expect(bridge.uploadDocument).toHaveBeenLastCalledWith({ kind: 'other' });
      expect(dialog('Что загружаем?')).toBeNull();
      expect(page.editing()?.id).toBe('doc-new');
      expect(dialog('Редактор документа')).not.toBeNull();
      expect(button('Подтвердить')).toBeDefined();
    });
  });

  describe('deep link', () => {
    it('opens the linked document and leaves the address without the parameter', async () => {
      const { page, dialog } = await render('/documents?document=doc-report&tab=x');
      expect(page.editing()?.id).toBe('doc-report');
      expect(dialog('Редактор заключения')).not.toBeNull();
      expect(TestBed.inject(Router).url).toBe('/documents?tab=x');
    });

    it('opens nothing for an unknown id and still removes the parameter', async () => {
      const { page } = await render('/documents?document=doc-gone');
      expect(page.editing()).toBeNull();
      expect(TestBed.inject(Router).url).toBe('/documents');
    });
  });

  describe('saving and removal', () => {
    it('saves the working copy with the footer, keeping the stored title for a blank one', async () => {
      const { page, open, stable, button, store } = await render();
      await open('doc-report');
      page.draft.title.set('   ');
      page.draft.comment.set(' важно ');
      button('Подтвердить')!.click();
      await stable();
      expect(page.editing()).toBeNull();
      const saved = store.find('doc-report')!;
      expect(saved).toMatchObject({ title: 'Заключение терапевта', comment: 'важно', status: 'parsed', rows: [] });
      expect('lab' in saved || 'certificate' in saved).toBe(false);
      await open('doc-report');
      button('Отменить подтверждение')!.click();
      await stable();
      expect(store.find('doc-report')?.status).toBe('review');
    });

    it('asks before removing; removing the open document closes the editor first', async () => {
      const { el, root, stable, dialog, button, open, store, titles } = await render();
      button('Удалить документ', el.querySelector('.row')!)!.click();
      await stable();
      const question = dialog('Удалить документ?')!;
      expect(question.textContent).toContain('«Общий анализ крови» будет удалён вместе с сохранённой копией файла.');
      button('Отмена', question)!.click();
      await stable();
      expect(dialog('Удалить документ?')).toBeNull();
      expect(bridge.removeDocumentFile).not.toHaveBeenCalled();
      expect(titles()).toContain('Общий анализ крови');

      await open('doc-lab');
      button('Удалить', root.querySelector('.modal-foot')!)!.click();
      await stable();
      button('Удалить', dialog('Удалить документ?')!.querySelector('.modal-foot')!)!.click();
      await stable();
      expect(dialog('Редактор лабораторных анализов')).toBeNull();
      expect(store.find('doc-lab')).toBeNull();
      expect(bridge.removeDocumentFile).toHaveBeenCalledWith({ documentId: 'doc-lab' });
    });
  });

  describe('file actions and messages', () => {
    it('reports download and open results, a new message replacing the shown one for 3000 ms', async () => {
      const { page, stable, toast } = await render();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await page.onDownload(storedDocuments[0]!);
      expect(page.toast()).toBe('Файл сохранён');
      vi.advanceTimersByTime(2000);
      await page.onOpenFile(storedDocuments[0]!);
      expect(page.toast()).toBe('Не удалось открыть файл: Копия файла недоступна для открытия');
      vi.advanceTimersByTime(2500);
      expect(page.toast()).not.toBe('');
      vi.advanceTimersByTime(500);
      expect(page.toast()).toBe('');

      vi.mocked(bridge.downloadDocument).mockResolvedValueOnce({ ok: false, canceled: true });
      await page.onDownload(storedDocuments[0]!);
      expect(page.toast()).toBe('');
      vi.mocked(bridge.downloadDocument).mockRejectedValueOnce(new Error(''));
      await page.onDownload(storedDocuments[0]!);
      expect(page.toast()).toBe('Ошибка скачивания: неизвестно');
      vi.useRealTimers();
      await stable();
      expect(toast()?.closest('[role="status"]')).not.toBeNull();
      expect(toast()?.textContent).toBe('Ошибка скачивания: неизвестно');
    });

    it('keeps every link in the screen from moving the window', async () => {
      const opened = vi.spyOn(window, 'open').mockReturnValue(null);
      const { el } = await render();
      const link = document.createElement('a');
      link.href = 'https://example.org/info';
      link.textContent = 'справка';
      el.appendChild(link);
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(opened).toHaveBeenCalledWith('https://example.org/info', '_blank', 'noopener');
      opened.mockRestore();
    });
  });

  describe('recognition', () => {
    it('offers "Распознать" only for a document whose original the host keeps', async () => {
      const { root, open, button } = await render();
      await open('doc-text-only');
      expect(button('Распознать')).toBeUndefined();
      expect(root.querySelector('.preview__warn')).not.toBeNull();
      await open('doc-lab');
      expect(button('Распознать')).toBeDefined();
    });

    it('recognises an empty lab document at once and stores the rows with status review', async () => {
      const { page, open, stable, store, root } = await render();
      await open('doc-empty-lab');
      page.draft.title.set('Мой бланк');
      page.onRecognize(page.editing()!, 'p2');
      await stable();
      expect(recognitions.map((entry) => entry.request)).toEqual([{ documentId: 'doc-empty-lab', providerId: 'p2', kind: 'lab' }]);
      expect(root.textContent).toContain('Распознаём…');
      page.onRecognize(page.editing()!, 'p2');
      expect(recognitions).toHaveLength(1);
      recognitions[0]!.answer.resolve({
        ok: true, title: 'ОАК', date: '2025-10-01',
        rows: [{ name: 'Гемоглобин', value: '108', unit: 'г/л', ref: '120-160' }], lab: { laboratory: 'Гемотест' },
      });
      await stable();
      expect(page.recognizing()).toBe(false);
      expect(page.draft.title()).toBe('Мой бланк');
      expect(page.draft.date()).toBe('2025-10-01');
      expect(page.draft.rows().map((item) => [item.name, item.min, item.max])).toEqual([['Гемоглобин', '120', '160']]);
      expect(store.find('doc-empty-lab')).toMatchObject({ status: 'review', lab: { laboratory: 'Гемотест' }, title: 'Пустой бланк' });
      expect(store.find('doc-empty-lab')?.rows).toHaveLength(1);
      expect(root.querySelector('tbody tr .flag')?.textContent).toBe('↓');
    });

    it('asks "Данные уже заполнены" before replacing rows; "Отмена" starts nothing', async () => {
      const { page, open, stable, dialog, button } = await render();
      await open('doc-lab');
      button('Распознать')!.click();
      await stable();
      const question = dialog('Данные уже заполнены')!;
      expect(question.textContent).toContain('В таблице уже есть показатели. Продолжить распознавание и заменить все строки?');
      button('Отмена', question)!.click();
      await stable();
      expect(recognitions).toEqual([]);
      button('Распознать')!.click();
      await stable();
      button('Заменить', dialog('Данные уже заполнены')!)!.click();
      await stable();
      expect(recognitions).toHaveLength(1);
      recognitions[0]!.answer.resolve({ ok: true, rows: [] });
      await stable();
      expect(page.recognizeError()).toBe('Модель не нашла лабораторных показателей в документе');
      expect(page.draft.rows().map((item) => item.id)).toEqual(['r1']);
    });

    it('shows the host’s refusal and the fallback of a thrown value that is not an error', async () => {
      const { page, open, stable, root } = await render();
      await open('doc-empty-lab');
      page.onRecognize(page.editing()!, 'p1');
      recognitions[0]!.answer.resolve({ ok: false, error: 'Провайдер не настроен в настройках' });
      await stable();
      expect(root.querySelector('[role="alert"]')?.textContent).toBe('Провайдер не настроен в настройках');
      page.onRecognize(page.editing()!, 'p1');
      recognitions[1]!.answer.reject('сбой');
      await stable();
      expect(page.recognizeError()).toBe('Не удалось распознать документ');
    });

    it.each([
      ['closed', null],
      ['moved to another document', 'doc-report'],
    ])('drops an answer that arrives after the editor %s', async (_how, next) => {
      const { page, open, stable, store } = await render();
      await open('doc-empty-lab');
      page.onRecognize(page.editing()!, 'p1');
      if (next) await open(next);
      else page.setEditing(null);
      await stable();
      recognitions[0]!.answer.resolve({ ok: true, title: 'Чужой', comment: 'Чужой комментарий', rows: [{ name: 'Гемоглобин', value: '108' }] });
      await stable();
      expect(store.find('doc-empty-lab')?.rows).toEqual([]);
      expect(page.recognizing()).toBe(false);
      if (next) {
        expect(page.editing()?.id).toBe(next);
        expect(page.draft.title()).toBe('Заключение терапевта');
        expect(page.draft.comment()).toBe('');
        expect(store.find(next)?.rows).toBeUndefined();
      }
    });

    it('turns a confirmed document back to review and keeps user-typed values under the baseline rule', async () => {
      const { page, open, stable, store, button } = await render();
      store.update('doc-report', { status: 'parsed', report: {} });
      await open('doc-report');
      page.draft.comment.set('мой вопрос');
      page.onRecognize(page.editing()!, 'p1');
      recognitions[0]!.answer.resolve({ ok: true, title: 'Заключение кардиолога', comment: 'распознано', report: { specialist: 'Кардиолог', prescribedMedications: [] } });
      await stable();
      expect(page.draft.title()).toBe('Заключение кардиолога');
      expect(page.draft.comment()).toBe('мой вопрос');
      expect(store.find('doc-report')).toMatchObject({ status: 'review', report: { specialist: 'Кардиолог' }, title: 'Заключение терапевта' });
      expect(button('Подтвердить')).toBeDefined();
    });
  });

  describe('sending to a consultation', () => {
    it('stores the document as parsed and moves to the consultation', async () => {
      const { page, open, stable, button, store } = await render();
      await open('doc-lab');
      button('Анализ')!.click();
      await stable();
      expect(asked).toHaveLength(1);
      expect(asked[0]).toMatchObject({ type: 'labs', profileId: 'p-anna', question: 'Лабораторный анализ: Общий анализ крови' });
      expect(store.find('doc-lab')?.status).toBe('parsed');
      expect(page.editing()).toBeNull();
      expect(TestBed.inject(Router).url).toBe('/consultation');
    });

    it('starts nothing and says so when the document was removed meanwhile', async () => {
      const { page, open, stable, button, store } = await render();
      await open('doc-lab');
      store.remove('doc-lab');
      button('Анализ')!.click();
      await stable();
      expect(asked).toEqual([]);
      expect(store.find('doc-lab')).toBeNull();
      expect(page.toast()).toBe(confirmMissingMessage);
      expect(TestBed.inject(Router).url).toBe('/documents');
    });
  });

  describe('prescription import', () => {
    it('adds one and replaces one, then clears the choices', async () => {
      const { root, open, stable, button, page } = await render();
      await open('doc-report');
      const section = root.querySelector('[aria-label="Назначения из заключения"]')!;
      expect(section.textContent).toContain('При замене запись будет полностью обновлена');
      expect(section.textContent).toContain('Курс: 2025-10-01 — 2025-10-14');
      const action = section.querySelector<HTMLSelectElement>('select')!;
      expect(action.disabled).toBe(true);
      expect(Array.from(action.options).map((option) => option.textContent)).toEqual([
        'Добавить отдельной записью',
        'Заменить: аспирин  кардио — доза не указана, утром',
      ]);
      expect(button('Добавить выбранные в аптечку')!.disabled).toBe(true);
      const boxes = section.querySelectorAll<HTMLInputElement>('input[type="checkbox"]');
      boxes[0]!.click();
      boxes[1]!.click();
      await stable();
      expect(action.disabled).toBe(false);
      action.value = 'm-asp';
      action.dispatchEvent(new Event('change'));
      await stable();
      button('Добавить выбранные в аптечку')!.click();
      await stable();
      expect(page.toast()).toBe('Аптечка обновлена: добавлено 1, заменено 1');
      expect(page.selectedPrescriptionImportCount()).toBe(0);
      const medicines = TestBed.inject(MedicationStore).items();
      expect(medicines.find((item) => item.id === 'm-asp')).toMatchObject({ name: 'Аспирин Кардио', dose: '100 мг', frequency: '', status: 'warn' });
      expect(medicines.filter((item) => item.name === 'Омепразол')).toHaveLength(1);
      // The new medicine now matches its prescription.
      expect(page.prescriptionImportItems()[1]!.matches).toHaveLength(1);
    });

    it('skips entries that are no records, imports the rest once, and on a failure changes nothing and says so', async () => {
      const { root, open, stable, button, page, store, dialog } = await render();
      const broken = doc('doc-broken', {
        kind: 'report',
        title: 'Заключение из копии',
        report: { prescribedMedications: [null, { name: 'Метформин', dose: '500 мг' }, 'строка', 7, [], { name: 'Лозартан' }] as never },
      });
      store.replace([...store.items(), broken]);
      await open('doc-broken');
      expect(dialog('Заключение специалиста')?.textContent ?? root.textContent).toContain('Заключение из копии');
      const section = root.querySelector('[aria-label="Назначения из заключения"]')!;
      expect(Array.from(section.querySelectorAll('.rx__name')).map((name) => name.textContent)).toEqual(['Метформин', 'Лозартан']);
      const boxes = () => section.querySelectorAll<HTMLInputElement>('input[type="checkbox"]');
      const medicines = TestBed.inject(MedicationStore);
      const before = medicines.items();

      // The second write fails: the first is taken back.
      const add = medicines.add;
      let calls = 0;
      const failing = vi.spyOn(medicines, 'add').mockImplementation((record) => {
        calls += 1;
        if (calls === 2) throw new Error('нет места');
        return add(record);
      });
      boxes()[0]!.click();
      boxes()[1]!.click();
      await stable();
      button('Добавить выбранные в аптечку')!.click();
      await stable();
      expect(page.toast()).toBe('Не удалось добавить препараты в аптечку: нет места. Аптечка не изменена.');
      expect(medicines.items()).toEqual(before);
      failing.mockRestore();

      // Pressed again, each is added once; the choices are cleared, so one more press adds nothing.
      button('Добавить выбранные в аптечку')!.click();
      await stable();
      expect(page.toast()).toBe('Аптечка обновлена: добавлено 2, заменено 0');
      button('Добавить выбранные в аптечку')!.click();
      await stable();
      expect(medicines.items().filter((item) => item.name === 'Метформин')).toHaveLength(1);
      expect(medicines.items().filter((item) => item.name === 'Лозартан')).toHaveLength(1);
    });

    it('says why nothing is imported from a document of no patient', async () => {
      const { root, open, stable, button, page } = await render();
      page.onProfileFilter('all');
      await open('doc-orphan');
      root.querySelector<HTMLInputElement>('[aria-label="Назначения из заключения"] input[type="checkbox"]')!.click();
      await stable();
      button('Добавить выбранные в аптечку')!.click();
      await stable();
      expect(page.toast()).toBe(importWithoutPatientMessage);
      expect(TestBed.inject(MedicationStore).items()).toHaveLength(1);
      expect(page.selectedPrescriptionImportCount()).toBe(1);
    });

    it('shows no section for documents of other kinds', async () => {
      const { root, open } = await render();
      await open('doc-lab');
      expect(root.querySelector('[aria-label="Назначения из заключения"]')).toBeNull();
    });
  });

  it('offers the two answering slots, disabled while not configured', async () => {
    const { page } = await render();
    TestBed.inject(ProviderStore).updateProvider('p2', { name: 'Локальная', baseUrl: 'http://127.0.0.1', apiKey: 'k', modelName: 'm' });
    expect(page.recognizeOptions().map((option) => [option.value, option.disabled])).toEqual([
      ['p1', true],
      ['p2', false],
    ]);
  });
});
