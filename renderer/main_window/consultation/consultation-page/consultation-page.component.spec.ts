import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettingsStore } from '../../core/app-settings.store';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { DocumentStore } from '../../records/documents/document.store';
import { PageActionService } from '../../core/page-action.service';
import type { MedicalDocument } from '../../core/models';
import { ConsultationStore } from '../consultation.store';
import { HistoryStore } from '../history.store';
import { ScriptedBridge, settle } from '../../core/testing/scripted-bridge';
import { ConsultationPage, attachableDocuments } from './consultation-page.component';
import { renderToastRegion } from '../../core/testing/toast-region';

function doc(patch: Partial<MedicalDocument>): MedicalDocument {
  return { id: 'd', profileId: 'p1', kind: 'other', title: 'Документ', date: '2024-01-01', status: 'parsed', ...patch };
}

describe('documents offered to the picker', () => {
  it('keeps confirmed documents of the patient, newest date first, ties in store order', () => {
    const items = [
      doc({ id: 'old', date: '2023-05-01' }),
      doc({ id: 'review', status: 'review', date: '2025-01-01' }),
      doc({ id: 'other', profileId: 'p2', date: '2024-06-01' }),
      doc({ id: 'new1', date: '2024-07-01' }),
      doc({ id: 'new2', date: '2024-07-01' }),
    ];
    expect(attachableDocuments(items, 'p1').map((item) => item.id)).toEqual(['new1', 'new2', 'old']);
    expect(attachableDocuments(items, null).map((item) => item.id)).toEqual(['new1', 'new2', 'other', 'old']);
  });
});

describe('app-consultation-page', () => {
  let fake: ScriptedBridge;

  beforeEach(() => {
    fake = new ScriptedBridge();
    fake.stored = { profiles: [{ id: 'p1', firstName: 'Анна' }], consultations: [], medications: [], documents: [] };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: DESKTOP_BRIDGE, useFactory: () => fake.asBridge() },
        { provide: AppSettingsStore, useValue: { conciseAnswers: signal(false) } },
      ],
    });
  });

  async function render() {
    const fixture = TestBed.createComponent(ConsultationPage);
    const toast = renderToastRegion().at;
    await settle();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const stable = async () => {
      await settle();
      await fixture.whenStable();
    };
    const button = (label: string) =>
      Array.from(el.querySelectorAll('button')).find(
        (item) => item.getAttribute('aria-label') === label || item.textContent?.trim() === label,
      ) as HTMLButtonElement | undefined;
    const type = async (area: HTMLTextAreaElement, text: string) => {
      area.value = text;
      area.dispatchEvent(new Event('input'));
      await stable();
    };
    const enter = async (area: HTMLTextAreaElement, shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key: 'Enter', shiftKey, cancelable: true });
      area.dispatchEvent(event);
      await stable();
      return event;
    };
    return { fixture, el, stable, button, type, enter, toast, page: fixture.componentInstance, store: TestBed.inject(ConsultationStore) };
  }

  it('sends on Enter, keeps Shift+Enter for a new line, and shows both cards', async () => {
    const { el, type, enter, stable } = await render();
    const area = el.querySelector('#composer-text') as HTMLTextAreaElement;
    await type(area, '   ');
    expect((await enter(area)).defaultPrevented).toBe(true);
    expect(fake.askCalls.length).toBe(0);
    expect(el.querySelector('button[aria-label="Отправить вопрос"]')?.hasAttribute('disabled')).toBe(true);
    expect((await enter(area, true)).defaultPrevented).toBe(false);
    await type(area, '  болит голова  ');
    await enter(area);
    expect(fake.askCalls.map((call) => call.request.modelId)).toEqual(['model-a', 'model-b']);
    expect(fake.askCalls[0].request.attachments).toBeUndefined();
    expect(el.querySelector('.question__text')?.textContent).toBe('болит голова');
    expect(Array.from(el.querySelectorAll('.pill')).map((pill) => pill.textContent?.trim())).toEqual(['Печатает…', 'Печатает…']);
    expect(el.querySelector('app-consensus-panel')).toBeNull();
    fake.lastAsk('model-a').answer('## Шаги {#first-steps}\n- отдых\n\n## Дисклеймер {#disclaimer}\nне диагноз');
    fake.lastAsk('model-b').fail('нет связи');
    await stable();
    const cards = el.querySelectorAll('app-opinion-card');
    expect(cards[0].querySelector('.section__title')?.textContent).toBe('Шаги');
    expect(cards[0].querySelector('.disclaimer')?.textContent).toContain('не диагноз');
    expect(cards[1].querySelector('[role=alert]')?.textContent).toContain('Ошибка: нет связи');
    expect(el.querySelector('app-consensus-panel')?.textContent).toContain('Консилиум недоступен');
  });

  it('holds Send until the chosen files are read, then sends files before the question', async () => {
    const { el, stable, button } = await render();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = new File(['a;b'], 'table.csv', { type: 'text/csv' });
    Object.defineProperty(slow, 'arrayBuffer', { value: async () => (await gate, new TextEncoder().encode('a;b').buffer) });
    const input = el.querySelector('app-question-composer input[type=file]') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [slow], configurable: true });
    input.dispatchEvent(new Event('change'));
    await stable();
    expect(button('Отправить вопрос')?.disabled).toBe(true);
    expect(el.textContent).toContain('Чтение файлов…');
    (el.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    await stable();
    expect(fake.askCalls.length).toBe(0);
    release();
    await stable();
    expect(button('Отправить вопрос')?.disabled).toBe(false);
    button('Отправить вопрос')!.click();
    await stable();
    expect(fake.askCalls[0].request.prompt).toContain('Проанализируй прикреплённые файлы.');
    expect(fake.askCalls[0].request.attachments).toEqual([
      { name: 'table.csv', mimeType: 'text/csv', dataBase64: btoa('a;b'), textContent: 'a;b', kind: 'text' },
    ]);
  });

  it('attaches the readable files of a choice and reports the unreadable one', async () => {
    const { el, stable, toast } = await render();
    const broken = new File(['x'], 'broken.pdf', { type: 'application/pdf' });
    Object.defineProperty(broken, 'arrayBuffer', { value: () => Promise.reject(new Error('gone')) });
    const input = el.querySelector('app-question-composer input[type=file]') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File(['1'], 'one.txt', { type: 'text/plain' }), broken], configurable: true });
    input.dispatchEvent(new Event('change'));
    await stable();
    expect(Array.from(el.querySelectorAll('.strip__name')).map((name) => name.textContent)).toEqual(['one.txt']);
    expect(toast()?.textContent).toBe('Не удалось прочитать файл «broken.pdf» — он не прикреплён');
  });

  it('sends a follow-up to model B alone and changes only card B', async () => {
    const { el, type, enter, stable, button, store } = await render();
    await type(el.querySelector('#composer-text') as HTMLTextAreaElement, 'кашель');
    await enter(el.querySelector('#composer-text') as HTMLTextAreaElement);
    fake.lastAsk('model-a').answer('ответ A');
    fake.lastAsk('model-b').answer('ответ B');
    await stable();
    button('Дополнить или продолжить диалог')!.click();
    await stable();
    expect(el.querySelector('app-question-composer')).toBeNull();
    const pressed = () =>
      Array.from(el.querySelectorAll('.fu-chip'))
        .filter((chip) => chip.getAttribute('aria-pressed') === 'true')
        .map((chip) => chip.textContent?.trim());
    expect(pressed()).toEqual(['Обеим']);
    // Each chip sets the targets its label names, and only it shows as pressed.
    for (const [label, targets] of [
      ['Только модель A', ['a']],
      ['Только модель A', ['a']],
      ['Обеим', ['a', 'b']],
      ['Только модель B', ['b']],
    ] as const) {
      button(label)!.click();
      await stable();
      expect(store.followUpTargets()).toEqual(targets);
      expect(pressed()).toEqual([label]);
    }
    const area = el.querySelector('.fu-text') as HTMLTextAreaElement;
    await type(area, '   ');
    expect(button('Отправить')!.disabled).toBe(true);
    await type(area, 'а ночью?');
    await enter(area);
    expect(fake.askCalls.map((call) => call.request.modelId)).toEqual(['model-a', 'model-b', 'model-b']);
    expect(Array.from(el.querySelectorAll('.pill')).map((pill) => pill.textContent?.trim())).toEqual(['Готово', 'Печатает…']);
    fake.lastAsk('model-b').answer('новый ответ B');
    await stable();
    const bodies = Array.from(el.querySelectorAll('app-opinion-card .card__body')).map((body) => body.textContent?.trim());
    expect(bodies).toEqual(['ответ A', 'Ответ на уточнение: а ночью?новый ответ B']);
    expect(el.querySelector('app-question-composer')).not.toBeNull();
  });

  it('heads a demonstration answer as such and a real one with its provider', async () => {
    const { el, type, enter, stable } = await render();
    await type(el.querySelector('#composer-text') as HTMLTextAreaElement, 'кашель');
    await enter(el.querySelector('#composer-text') as HTMLTextAreaElement);
    fake.lastAsk('model-a').answer('демо A', true);
    fake.lastAsk('model-b').answer('ответ B');
    await stable();
    const names = Array.from(el.querySelectorAll('app-opinion-card .card__name')).map((name) => name.textContent);
    expect(names).toEqual(['Демонстрационный ответ', 'Провайдер 2']);
  });

  it('brings the consilium into view when it is requested and again when it has arrived', async () => {
    const scrolled: { block: unknown }[] = [];
    const original = HTMLElement.prototype.scrollIntoView;
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement, options?: boolean | ScrollIntoViewOptions) {
      if (this.tagName === 'APP-CONSENSUS-PANEL') scrolled.push({ block: typeof options === 'object' ? options.block : options });
    };
    try {
      const { el, type, enter, stable, button } = await render();
      await type(el.querySelector('#composer-text') as HTMLTextAreaElement, 'кашель');
      await enter(el.querySelector('#composer-text') as HTMLTextAreaElement);
      fake.lastAsk('model-a').answer('ответ A');
      fake.lastAsk('model-b').answer('ответ B');
      await stable();
      expect(scrolled).toEqual([]);
      button('Показать консилиум')!.click();
      await stable();
      expect(scrolled).toEqual([{ block: 'nearest' }]);
      fake.consensusCalls.at(-1)!.answer('## Точки согласия {#consensus-agree}\n- да');
      await stable();
      expect(scrolled).toEqual([{ block: 'nearest' }, { block: 'start' }]);
    } finally {
      HTMLElement.prototype.scrollIntoView = original;
    }
  });

  it('reports a document that cannot be attached and keeps the picker open', async () => {
    const { el, stable, button, toast } = await render();
    TestBed.inject(DocumentStore).replace([doc({ id: 'd1', title: 'Скан', original: { fileName: 'scan.pdf', mimeType: 'application/pdf', fileSaved: false } })]);
    const bridge = TestBed.inject(DESKTOP_BRIDGE) as unknown as Record<string, unknown>;
    bridge['readDocumentFile'] = async () => ({ ok: false, error: 'Копия файла недоступна — загрузите документ заново' });
    TestBed.inject(HistoryStore);
    button('Прикрепить документ из списка')!.click();
    await stable();
    const row = el.querySelector('app-document-attach-picker button.row') as HTMLButtonElement;
    expect(row.textContent).toContain('Скан');
    row.click();
    await stable();
    expect(toast()?.textContent).toBe('Копия файла недоступна — загрузите документ заново');
    expect(el.querySelector('app-modal')).not.toBeNull();
  });

  it('copies the question into the composer, resets on the top bar action, and sends files-only follow-ups with the default text', async () => {
    const { el, type, enter, stable, button, page, store } = await render();
    const area = el.querySelector('#composer-text') as HTMLTextAreaElement;
    await type(area, 'кашель');
    await enter(area);
    fake.lastAsk('model-a').answer('A');
    fake.lastAsk('model-b').answer('B');
    await stable();
    await type(el.querySelector('#composer-text') as HTMLTextAreaElement, 'уже набрано');
    button('Скопировать и добавить в поле ввода')!.click();
    await stable();
    expect((el.querySelector('#composer-text') as HTMLTextAreaElement).value).toBe('уже набрано\nкашель');

    page.startFollowUp();
    await stable();
    await type(el.querySelector('.fu-text') as HTMLTextAreaElement, 'черновик');
    page.fuAttachments.set([{ name: 'a.txt', mimeType: 'text/plain', textContent: 'a', kind: 'text' }]);
    button('Отмена')!.click();
    await stable();
    expect(store.followUpMode()).toBe(false);
    page.startFollowUp();
    await stable();
    expect(page.fuText()).toBe('');
    expect(page.fuAttachments()).toEqual([]);
    page.fuAttachments.set([{ name: 'a.txt', mimeType: 'text/plain', textContent: 'a', kind: 'text', preview: 'x' } as never]);
    await stable();
    button('Отправить')!.click();
    await stable();
    const followUp = fake.askCalls.slice(2);
    expect(followUp.map((call) => call.request.modelId)).toEqual(['model-a', 'model-b']);
    expect(followUp[0].request.prompt).toContain('Проанализируй прикреплённые файлы.');
    expect(followUp[0].request.attachments).toEqual([{ name: 'a.txt', mimeType: 'text/plain', textContent: 'a', kind: 'text' }]);

    TestBed.inject(PageActionService).trigger('/consultation');
    await stable();
    expect(store.question()).toBe('');
    expect(el.textContent).toContain('Опишите ситуацию — две модели ответят параллельно');
  });
});
