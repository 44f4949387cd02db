import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsultationStore } from '../../consultation/consultation.store';
import { ScriptedBridge, settle } from '../../core/testing/scripted-bridge';
import { AppSettingsStore } from '../../core/app-settings.store';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { MedicationStore } from './medication.store';
import type { Medication, PatientProfile, PharmacyAnalysisRecord } from '../../core/models';
import { PageActionService } from '../../core/page-action.service';
import { PharmacyPage } from './pharmacy-page.component';
import { medicationsSignature } from './pharmacy-analysis-text';

const profiles = [{ id: 'p1', firstName: 'Анна', lastName: 'Ким', age: 64, sex: 'f' }] as PatientProfile[];
const medications: Medication[] = [
  { id: 'med-1', profileId: 'p1', name: 'Варфарин', substance: 'варфарин', dose: '5 мг', frequency: 'вечером', periodType: 'continuous', status: 'ok' },
  { id: 'med-2', profileId: 'p1', name: 'Омепразол', dose: '20 мг', frequency: 'утром', periodType: 'course', startDate: '2025-03-05', endDate: '2025-04-01', status: 'crit' },
];
const analysis: PharmacyAnalysisRecord = {
  id: 'p1',
  profileId: 'p1',
  result: {
    tone: 'warn',
    counts: { medications: 2, interactions: 1, doseQuestions: 0 },
    answerA: 'См. [инструкцию](https://example.org/warfarin) и [настройки](#/settings).',
    answerB: 'Ответ Б',
    consensus: '## Согласие {#consensus-agree}\n- Совместимы\n## План {#consensus-plan}\n- Контроль МНО',
    analyzedAt: '2025-01-31T08:15:30.123Z',
    medicationsSignature: medicationsSignature(medications),
  },
};

describe('PharmacyPage', () => {
  let fake: ScriptedBridge;
  let fixture: ComponentFixture<PharmacyPage>;
  let root: HTMLElement;
  const ask = vi.fn();

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(PharmacyPage);
    root = fixture.nativeElement as HTMLElement;
    await settle();
    fixture.detectChanges();
  }

  function button(text: string): HTMLButtonElement {
    const found = Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((element) => element.textContent?.trim() === text || element.getAttribute('aria-label') === text);
    if (!found) throw new Error(`no button ${text}`);
    return found;
  }

  function click(text: string): void {
    button(text).click();
    fixture.detectChanges();
  }

  beforeEach(() => {
    fake = new ScriptedBridge();
    fake.stored = { profiles, consultations: [], medications, pharmacyAnalyses: [analysis], reminders: [], documents: [] };
    ask.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: DESKTOP_BRIDGE, useFactory: () => fake.asBridge() },
        { provide: AppSettingsStore, useValue: { conciseAnswers: () => false } },
        { provide: ConsultationStore, useValue: { ask } },
      ],
    });
  });

  afterEach(() => {
    fixture?.destroy();
    TestBed.resetTestingModule();
  });

  it('shows the table with the counts of a fresh result and the consilium summary', async () => {
    await open();
    expect(Array.from(root.querySelectorAll('.chip')).map((chip) => chip.textContent?.trim())).toEqual(['2 препарата', '1 взаимодействие', '0 вопросов по дозировке']);
    expect(root.querySelector('tr.is-crit .name')?.textContent).toBe('Омепразол');
    expect(root.querySelector('tr.is-crit .period')?.textContent).toBe('с 05.03.2025\nпо 01.04.2025');
    expect(root.querySelector('.pill')?.textContent?.trim()).toBe('Есть вопросы');
    click('Анализ совместимости');
    expect(Array.from(root.querySelectorAll('app-mini-consensus .group__title')).map((title) => title.textContent)).toEqual(['Согласие', 'План']);
  });

  it('asks before deleting a medicine, and after a dose edit asks for a new analysis', async () => {
    await open();
    const store = TestBed.inject(MedicationStore);
    root.querySelectorAll<HTMLButtonElement>('[aria-label="Удалить препарат"]')[0]!.click();
    fixture.detectChanges();
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Удалить препарат?');
    click('Отмена');
    expect(store.items()).toHaveLength(2);

    root.querySelectorAll<HTMLButtonElement>('[aria-label="Редактировать препарат"]')[0]!.click();
    fixture.detectChanges();
    const dose = document.querySelector<HTMLInputElement>('input[type="number"]')!;
    dose.value = '7.5';
    dose.dispatchEvent(new Event('input'));
    click('Сохранить');
    expect(store.items()[0]).toMatchObject({ dose: '7.5 мг', substance: 'варфарин', status: 'ok' });
    expect(root.querySelector('.pill')?.textContent?.trim()).toBe('Нужен повторный анализ');
    expect(root.querySelector('.pill')?.classList).toContain('is-pending');
    expect(Array.from(root.querySelectorAll('.chip')).map((chip) => chip.textContent?.trim()).slice(1)).toEqual(['- взаимодействий', '- вопросов по дозировке']);

    root.querySelectorAll<HTMLButtonElement>('[aria-label="Удалить препарат"]')[1]!.click();
    fixture.detectChanges();
    click('Удалить');
    expect(store.items().map((item) => item.id)).toEqual(['med-1']);
  });

  it('opens the editor from the top bar and keeps it open with the error line for an empty name', async () => {
    await open();
    TestBed.inject(PageActionService).trigger('/pharmacy');
    await settle();
    fixture.detectChanges();
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Добавить препарат');
    click('Сохранить');
    expect(document.querySelector('app-medication-editor [role="alert"]')?.textContent?.trim()).toBe('Укажите название препарата.');
    expect(TestBed.inject(MedicationStore).items()).toHaveLength(2);
  });

  it('hands web links of the analysis dialog to the browser and keeps every link from moving the page', async () => {
    await open();
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    click('1 взаимодействие');
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Разбор аптечки');
    // The dialog's counts agree with their numbers as the head chips do.
    expect(Array.from(document.querySelectorAll('.review .count-chip')).map((chip) => chip.textContent?.trim())).toEqual([
      '2 препарата',
      '1 взаимодействие',
      '0 вопросов по дозировке',
    ]);
    expect(fake.askCalls).toHaveLength(0);
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>('.review a'));
    const events = links.map((link) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(events).toEqual([true, true]);
    expect(opened).toHaveBeenCalledWith('https://example.org/warfarin', '_blank', 'noopener');
    expect(opened).toHaveBeenCalledTimes(1);
    opened.mockRestore();
  });

  it('starts a medicines consultation from "Отчёт" and goes to the consultation page', async () => {
    await open();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    click('Отчёт');
    expect(ask).toHaveBeenCalledWith(
      expect.objectContaining({
        question: 'Оцените совместимость и безопасность препаратов из моей аптечки.',
        type: 'meds',
        profileId: 'p1',
        meds: { medsList: expect.stringContaining('Варфарин (варфарин), 5 мг, вечером, врач: —, период: бессрочно') },
      }),
    );
    expect(navigate).toHaveBeenCalledWith('/consultation');
  });
});
