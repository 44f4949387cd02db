import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsStore } from '../../core/app-settings.store';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import type { ConsultationRecord, OperationResult } from '../../core/models';
import { ProfileStore } from '../../core/profile.store';
import { ConsultationStore } from '../consultation.store';
import { HistoryStore } from '../history.store';
import { ScriptedBridge, settle } from '../../core/testing/scripted-bridge';
import { HistoryPage } from './history-page.component';
import { renderToastRegion } from '../../core/testing/toast-region';
import { ToastService } from '../../core/toast.service';

const now = Date.now();
const iso = (daysAgo: number) => new Date(now - daysAgo * 86_400_000).toISOString();

const records: ConsultationRecord[] = [
  {
    id: 'c-anna', profileId: 'p-anna', createdAt: iso(1), type: 'symptoms', question: 'болит голова', hasConsensus: true,
    answerA: 'ответ про [сон](https://example.org/sleep)', answerB: 'ответ B',
    consensus: '## Согласие {#consensus-agree}\n- отдых\n## Расхождения {#consensus-disagree}\n- давление',
    turns: [
      { id: 't1', role: 'user', target: 'both', text: 'болит голова', createdAt: iso(1), attachments: [{ name: 'анализ.txt', kind: 'text', documentKind: 'lab', documentId: 'gone' }] },
      { id: 't2', role: 'model-a', text: '**ответ** A', createdAt: iso(1) },
    ],
  },
  { id: 'c-ivan', profileId: 'p-ivan', createdAt: iso(40), type: 'labs', question: 'гемоглобин', hasConsensus: false, answerA: 'норма' },
  { id: 'c-none', profileId: '', createdAt: iso(100), type: 'meds', question: 'без пациента', hasConsensus: false, partialError: true },
];

describe('app-history-page', () => {
  let fake: ScriptedBridge;
  let exportAnswer: OperationResult;
  let exportGate: Promise<void>;
  let opened: unknown[];
  let openAnswer: OperationResult;

  beforeEach(() => {
    fake = new ScriptedBridge();
    exportAnswer = { ok: true, path: '/tmp/x.pdf' };
    exportGate = Promise.resolve();
    opened = [];
    openAnswer = { ok: true };
    fake.stored = {
      profiles: [
        { id: 'p-anna', firstName: 'Анна', lastName: 'Иванова' },
        { id: 'p-ivan', firstName: 'Иван', lastName: 'Петров' },
      ],
      consultations: structuredClone(records),
      documents: [],
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        {
          provide: DESKTOP_BRIDGE,
          useFactory: () => {
            const bridge = fake.asBridge() as unknown as Record<string, unknown>;
            return new Proxy(bridge, {
              get: (target, key) =>
                key === 'exportHistoryPdf'
                  ? vi.fn(async () => {
                      await exportGate;
                      return exportAnswer;
                    })
                  : key === 'openExportedFile'
                    ? vi.fn(async (request: unknown) => {
                        opened.push(request);
                        return openAnswer;
                      })
                    : target[key as string],
            });
          },
        },
        { provide: AppSettingsStore, useValue: { conciseAnswers: signal(false) } },
      ],
    });
  });

  async function render() {
    TestBed.inject(HistoryStore);
    const profiles = TestBed.inject(ProfileStore);
    await settle();
    const fixture = TestBed.createComponent(HistoryPage);
    const stable = async () => {
      await settle();
      await fixture.whenStable();
    };
    await stable();
    const el = fixture.nativeElement as HTMLElement;
    const button = (label: string) =>
      Array.from(el.querySelectorAll('button')).find(
        (item) => item.getAttribute('aria-label') === label || item.textContent?.trim() === label,
      ) as HTMLButtonElement | undefined;
    const titles = () => Array.from(el.querySelectorAll('.card__title')).map((title) => title.textContent);
    const toast = renderToastRegion().at;
    return { fixture, el, stable, button, titles, toast, profiles, page: fixture.componentInstance, store: TestBed.inject(HistoryStore) };
  }

  it('opens filtered to the current patient and narrows by type, period and search on screen', async () => {
    const { el, stable, button, titles, profiles, store } = await render();
    profiles.selectProfile('p-anna');
    await stable();
    expect(titles()).toEqual(['болит голова']);
    expect(button('Экспорт выборки')?.disabled).toBe(false);

    store.resetFilters();
    await stable();
    expect(titles()).toEqual(['болит голова', 'гемоглобин', 'без пациента']);
    expect(button('Экспорт')).toBeDefined();

    button('Анализы')!.click();
    await stable();
    expect(titles()).toEqual(['гемоглобин']);
    expect(button('Анализы')!.getAttribute('aria-pressed')).toBe('true');
    button('Все')!.click();

    const period = el.querySelectorAll('select')[1] as HTMLSelectElement;
    period.value = '30d';
    period.dispatchEvent(new Event('change'));
    await stable();
    expect(titles()).toEqual(['болит голова']);
    store.setPeriodFilter('all');

    const search = el.querySelector('input[type=search]') as HTMLInputElement;
    search.value = '  ОТВЕТ ПРО ';
    search.dispatchEvent(new Event('input'));
    await stable();
    expect(titles()).toEqual(['болит голова']);
    search.value = 'нигде';
    search.dispatchEvent(new Event('input'));
    await stable();
    expect(el.querySelector('.empty__title')?.textContent).toBe('Ничего не найдено');
    expect(button('Экспорт выборки')?.disabled).toBe(true);
    button('Сбросить фильтры')!.click();
    await stable();
    expect(titles().length).toBe(3);
  });

  it('shows marks, patient names and the expanded detail', async () => {
    const { el, stable, store } = await render();
    store.resetFilters();
    await stable();
    const marks = Array.from(el.querySelectorAll('.mark')).map((mark) => mark.getAttribute('aria-label'));
    expect(marks).toEqual(['Есть расхождения моделей', 'Консилиум не сформирован', 'Частичная ошибка: ответила только одна модель']);
    const metas = Array.from(el.querySelectorAll('.card__meta')).map((meta) => meta.textContent?.split(' · ')[0]);
    expect(metas).toEqual(['Анна', 'Иван', 'Пациент']);
    expect(Array.from(el.querySelectorAll('.avatar')).map((avatar) => avatar.textContent)).toEqual(['А', 'И', '—']);

    (el.querySelectorAll('.card__summary')[0] as HTMLButtonElement).click();
    (el.querySelectorAll('.card__summary')[1] as HTMLButtonElement).click();
    await stable();
    const [anna, ivan] = Array.from(el.querySelectorAll('.card'));
    expect(Array.from(anna.querySelectorAll('.turn__label')).map((label) => label.textContent)).toEqual(['Вопрос/уточнение · обеим моделям', 'Модель A']);
    expect(anna.querySelector('.turn strong')?.textContent).toBe('ответ');
    expect(anna.querySelector('app-attachment-chip button')).toBeNull();
    expect(Array.from(anna.querySelectorAll('.cgroup__title')).map((title) => title.className.split(' ').pop())).toEqual(['tone-ok', 'tone-warn']);
    expect(ivan.querySelector('.answers')?.textContent).toContain('Ответ не получен.');
    expect(ivan.textContent).toContain('Консилиум не сформирован.');
  });

  it('marks demonstration answers and names the follow-up each answer of the dialogue replies to', async () => {
    const list = fake.stored['consultations'] as ConsultationRecord[];
    list[0].turns!.push(
      { id: 't3', role: 'model-b', text: 'ответ B', createdAt: iso(1), demo: true },
      { id: 't4', role: 'user', target: 'b', text: 'а\nночью?', createdAt: iso(1) },
      { id: 't5', role: 'model-b', text: 'ночью B', createdAt: iso(1) },
    );
    list[1].demoA = true;
    const { el, stable, store } = await render();
    store.resetFilters();
    await stable();
    (el.querySelectorAll('.card__summary')[0] as HTMLButtonElement).click();
    (el.querySelectorAll('.card__summary')[1] as HTMLButtonElement).click();
    await stable();
    const [anna, ivan] = Array.from(el.querySelectorAll('.card'));
    const turns = Array.from(anna.querySelectorAll('.turn'));
    expect(turns.map((turn) => turn.querySelector('.turn__demo')?.textContent ?? '')).toEqual(['', '', 'Демонстрационный ответ', '', '']);
    expect(turns.map((turn) => turn.querySelector('.turn__follow-up')?.textContent ?? '')).toEqual(['', '', '', '', 'Ответ на уточнение: а ночью?']);
    expect(Array.from(ivan.querySelectorAll('.answer__head')).map((head) => head.textContent?.trim())).toEqual([
      'Модель A Демонстрационный ответ',
      'Модель B Ответ',
    ]);
  });

  it('shows the turns of an imported record whose attachment list holds stray entries', async () => {
    const turn = (fake.stored['consultations'] as ConsultationRecord[])[0].turns![0] as unknown as { attachments: unknown[] };
    turn.attachments = [null, ...turn.attachments, 'x'];
    const { el, stable, store } = await render();
    store.resetFilters();
    await stable();
    (el.querySelectorAll('.card__summary')[0] as HTMLButtonElement).click();
    await stable();
    expect(Array.from(el.querySelectorAll('.card')[0].querySelectorAll('app-attachment-chip')).map((chip) => chip.textContent?.trim())).toEqual(['анализ.txt']);
  });

  it('asks before deleting, deletes nothing when closed, and closes the consultation on display', async () => {
    const { el, stable, button, titles, toast, store, page } = await render();
    store.resetFilters();
    await stable();
    const consultation = TestBed.inject(ConsultationStore);
    consultation.loadFromHistory(store.items()[0]);
    (el.querySelectorAll('button[aria-label="Удалить консультацию"]')[0] as HTMLButtonElement).click();
    await stable();
    expect(el.querySelector('app-modal')?.textContent).toContain('«болит голова»');
    button('Закрыть')!.click();
    await stable();
    expect(el.querySelector('app-modal')).toBeNull();
    expect(titles().length).toBe(3);

    (el.querySelectorAll('button[aria-label="Удалить консультацию"]')[0] as HTMLButtonElement).click();
    await stable();
    button('Удалить')!.click();
    await stable();
    expect(titles()).toEqual(['гемоглобин', 'без пациента']);
    expect(toast()?.textContent).toBe('Консультация удалена');
    expect(consultation.question()).toBe('');
    expect(consultation.openRecord()).toBeNull();
    expect(fake.writes.at(-1)?.consultations?.map((item) => (item as ConsultationRecord).id)).toEqual(['c-ivan', 'c-none']);

    // Deleting another record leaves the open consultation alone.
    consultation.loadFromHistory(store.items()[0]);
    page.onDelete('c-none');
    expect(consultation.question()).toBe('гемоглобин');
  });

  it('reopens without asking a model, and reports exports by their result', async () => {
    const { el, stable, toast, store, page } = await render();
    store.resetFilters();
    await stable();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    (el.querySelectorAll('button[aria-label="Открыть консультацию"]')[0] as HTMLButtonElement).click();
    expect(navigate).toHaveBeenCalledWith('/consultation');
    expect(TestBed.inject(ConsultationStore).answerA()).toContain('ответ про');
    expect(fake.askCalls.length).toBe(0);

    let finish!: () => void;
    exportGate = new Promise((resolve) => (finish = resolve));
    const running = page.runExport(store.filteredItems());
    await stable();
    expect(el.querySelector('.busy')?.textContent).toBe('Формируется PDF…');
    finish();
    await running;
    await stable();
    expect(el.querySelector('.busy')).toBeNull();
    expect(toast()?.querySelector('span')?.textContent).toBe('PDF успешно сохранён');
    (toast()?.querySelector('.toast__action') as HTMLButtonElement).click();
    await stable();
    expect(opened).toEqual([{ path: '/tmp/x.pdf' }]);
    openAnswer = { ok: false, error: 'Файл экспорта не найден' };
    (toast()?.querySelector('.toast__action') as HTMLButtonElement).click();
    await stable();
    expect(page.toast()).toBe('Не удалось открыть файл: Файл экспорта не найден');
    expect(toast()?.querySelector('.toast__action')).toBeNull();
    exportAnswer = { ok: false, canceled: true };
    const shown = TestBed.inject(ToastService);
    shown.dismiss(shown.toasts()[0]!.id);
    await page.runExport(store.filteredItems());
    expect(page.toast()).toBe('');
    exportAnswer = { ok: false, error: 'Вход не выполнен' };
    await page.runExport(store.filteredItems());
    expect(page.toast()).toBe('Ошибка экспорта: Вход не выполнен');
    expect(page.toastFile()).toBeNull();
    exportAnswer = { ok: false };
    await page.runExport([store.items()[0]]);
    expect(page.toast()).toBe('Ошибка экспорта: неизвестно');
    await page.runExport([]);
    expect(page.toast()).toBe('Ошибка экспорта: Не выбрано ни одной консультации');
  });

  it('applies a typed search after the key is painted, with all that was typed by then, and drops it on reset', async () => {
    const { el, stable, titles, store, fixture, button } = await render();
    store.setProfileFilter('all');
    await stable();
    const search = el.querySelector('input[type=search]') as HTMLInputElement;
    const results = el.querySelector('.results') as HTMLElement;
    const setQuery = vi.spyOn(store, 'setQuery');
    for (const text of ['г', 'ге', 'гем']) {
      search.value = text;
      search.dispatchEvent(new Event('input'));
    }
    fixture.detectChanges();
    // The keys are on screen; the list is still the one before them, and says it is about to change.
    expect(titles().length).toBe(3);
    expect(results.getAttribute('aria-busy')).toBe('true');
    await stable();
    expect(setQuery.mock.calls).toEqual([['гем']]);
    expect(titles()).toEqual(['гемоглобин']);
    expect(results.hasAttribute('aria-busy')).toBe(false);

    search.value = 'нигде';
    search.dispatchEvent(new Event('input'));
    await stable();
    search.value = 'нигде ещё';
    search.dispatchEvent(new Event('input'));
    button('Сбросить фильтры')!.click();
    await stable();
    // The reset wins over the search typed just before it.
    expect(store.query()).toBe('');
    expect(search.value).toBe('');
    expect(titles().length).toBe(3);

    // Leaving the page keeps what was typed last as the search.
    search.value = 'гемо';
    search.dispatchEvent(new Event('input'));
    fixture.destroy();
    expect(store.query()).toBe('гемо');
  });

  it('draws a long history a page at a time and starts again with each new search', async () => {
    fake.stored.consultations = Array.from({ length: 120 }, (_, i) => ({
      id: `c${i}`, profileId: 'p-anna', createdAt: iso(i / 100), type: 'symptoms', question: `вопрос ${i}`, hasConsensus: false,
    }));
    const { el, stable, button, titles, store } = await render();
    expect(titles().length).toBe(50);
    expect(el.querySelector('.more__text')?.textContent).toBe('Показано 50 из 120');
    button('Показать ещё')!.click();
    await stable();
    expect(titles().length).toBe(100);
    button('Показать ещё')!.click();
    await stable();
    expect(titles().length).toBe(120);
    expect(el.querySelector('.more')).toBeNull();
    store.setQuery('вопрос 1');
    await stable();
    expect(titles().length).toBe(31);
    store.setQuery('вопрос');
    await stable();
    expect(titles().length).toBe(50);
  });
});
