import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { PageActionService } from '../../core/page-action.service';
import { ProfileStore } from '../../core/profile.store';
import { ProviderStore } from '../../core/provider.store';
import { confirmMissingMessage } from './documents-page.component';
import { documentsPageSpec, storedDocuments } from './testing/documents-page-spec';

describe('app-documents-page', () => {
  const { state, render } = documentsPageSpec();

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

      vi.mocked(state.bridge.uploadDocument).mockResolvedValueOnce({ ok: true, id: 'doc-new', title: 'Выписка', fileName: 'Выписка.docx', fileSaved: true, date: '2025-10-12' });
      (dialog('Что загружаем?')!.querySelectorAll('button[role="radio"]')[3] as HTMLButtonElement).click();
      await stable();
      expect(state.bridge.uploadDocument).toHaveBeenLastCalledWith({ kind: 'other' });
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
      expect(state.bridge.removeDocumentFile).not.toHaveBeenCalled();
      expect(titles()).toContain('Общий анализ крови');

      await open('doc-lab');
      button('Удалить', root.querySelector('.modal-foot')!)!.click();
      await stable();
      button('Удалить', dialog('Удалить документ?')!.querySelector('.modal-foot')!)!.click();
      await stable();
      expect(dialog('Редактор лабораторных анализов')).toBeNull();
      expect(store.find('doc-lab')).toBeNull();
      expect(state.bridge.removeDocumentFile).toHaveBeenCalledWith({ documentId: 'doc-lab' });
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

      vi.mocked(state.bridge.downloadDocument).mockResolvedValueOnce({ ok: false, canceled: true });
      await page.onDownload(storedDocuments[0]!);
      expect(page.toast()).toBe('');
      vi.mocked(state.bridge.downloadDocument).mockRejectedValueOnce(new Error(''));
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
      expect(state.recognitions.map((entry) => entry.request)).toEqual([{ documentId: 'doc-empty-lab', providerId: 'p2', kind: 'lab' }]);
      expect(root.textContent).toContain('Распознаём…');
      page.onRecognize(page.editing()!, 'p2');
      expect(state.recognitions).toHaveLength(1);
      state.recognitions[0]!.answer.resolve({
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
      expect(state.recognitions).toEqual([]);
      button('Распознать')!.click();
      await stable();
      button('Заменить', dialog('Данные уже заполнены')!)!.click();
      await stable();
      expect(state.recognitions).toHaveLength(1);
      state.recognitions[0]!.answer.resolve({ ok: true, rows: [] });
      await stable();
      expect(page.recognizeError()).toBe('Модель не нашла лабораторных показателей в документе');
      expect(page.draft.rows().map((item) => item.id)).toEqual(['r1']);
    });

    it('shows the host’s refusal and the fallback of a thrown value that is not an error', async () => {
      const { page, open, stable, root } = await render();
      await open('doc-empty-lab');
      page.onRecognize(page.editing()!, 'p1');
      state.recognitions[0]!.answer.resolve({ ok: false, error: 'Провайдер не настроен в настройках' });
      await stable();
      expect(root.querySelector('[role="alert"]')?.textContent).toBe('Провайдер не настроен в настройках');
      page.onRecognize(page.editing()!, 'p1');
      state.recognitions[1]!.answer.reject('сбой');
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
      state.recognitions[0]!.answer.resolve({ ok: true, title: 'Чужой', comment: 'Чужой комментарий', rows: [{ name: 'Гемоглобин', value: '108' }] });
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
      state.recognitions[0]!.answer.resolve({ ok: true, title: 'Заключение кардиолога', comment: 'распознано', report: { specialist: 'Кардиолог', prescribedMedications: [] } });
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
      expect(state.asked).toHaveLength(1);
      expect(state.asked[0]).toMatchObject({ type: 'labs', profileId: 'p-anna', question: 'Лабораторный анализ: Общий анализ крови' });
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
      expect(state.asked).toEqual([]);
      expect(store.find('doc-lab')).toBeNull();
      expect(page.toast()).toBe(confirmMissingMessage);
      expect(TestBed.inject(Router).url).toBe('/documents');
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
