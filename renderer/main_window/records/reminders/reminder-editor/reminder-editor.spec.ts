import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import type { Medication, Reminder } from '../../../core/models';
import { ReminderEditor } from './reminder-editor.component';
import { reminderFormError, type ReminderEditorDraft, type ReminderFormFields } from './reminder-editor-rules';

const valid: ReminderFormFields = {
  type: 'med', title: 'Метформин', date: '2025-10-06', times: [{ time: '09:00', status: 'pending' }], repeat: 'none', repeatUntil: '', details: '',
};

describe('reminderFormError', () => {
  it.each<[string, Partial<ReminderFormFields>, string]>([
    ['a valid single reminder', {}, ''],
    ['a title of blanks, before every other check', { title: '  ', date: '', times: [] }, 'Укажите название напоминания.'],
    ['no date', { date: ' ' }, 'Укажите дату напоминания.'],
    ['no slot', { times: [] }, 'Укажите время напоминания.'],
    ['an emptied time field', { times: [{ time: '09:00', status: 'pending' }, { time: '', status: 'pending' }] }, 'Укажите время напоминания.'],
    ['a time without its leading zero', { times: [{ time: '9:00', status: 'pending' }] }, 'Укажите время напоминания.'],
    ['a repeat without an end', { repeat: 'daily' }, 'Укажите дату окончания повторения.'],
    ['an end before the start', { repeat: 'weekdays', repeatUntil: '2025-10-05' }, 'Дата окончания не может быть раньше даты начала.'],
    ['an end on the start date', { repeat: 'daily', repeatUntil: '2025-10-06' }, ''],
    ['a visit without a place, after the earlier checks', { type: 'visit', details: ' ', repeat: 'daily' }, 'Укажите дату окончания повторения.'],
    ['a visit without a place', { type: 'visit', details: ' ' }, 'Укажите место приёма.'],
    ['two slots at the same time', { times: [{ time: '09:00', status: 'pending' }, { time: '09:00', status: 'done' }] }, ''],
  ])('%s', (_, fields, message) => {
    expect(reminderFormError({ ...valid, ...fields })).toBe(message);
  });
});

describe('ReminderEditor', () => {
  let fixture: ComponentFixture<ReminderEditor>;
  let drafts: ReminderEditorDraft[];

  function create(inputs: { reminder?: Reminder | null; medications?: Medication[]; defaultDate?: string }) {
    fixture = TestBed.createComponent(ReminderEditor);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    drafts = [];
    fixture.componentInstance.saved.subscribe((draft) => drafts.push(draft));
    return fixture.componentInstance;
  }

  afterEach(() => TestBed.resetTestingModule());

  it('starts a new reminder on the page day with one slot at 09:00 and keeps the fields across the type step', () => {
    const medication = { id: 'med-1', profileId: 'p', name: 'Метформин', dose: '500 мг', frequency: '2 раза в день' } as Medication;
    const editor = create({ defaultDate: '2025-10-08', medications: [medication] });
    expect(editor.step()).toBe(1);
    expect(editor.date()).toBe('2025-10-08');
    expect(editor.times()).toEqual([{ time: '09:00', status: 'pending' }]);
    editor.pickType('med');
    editor.onMedication({ target: { value: 'med-1' } } as unknown as Event);
    expect([editor.title(), editor.details()]).toEqual(['Метформин', '500 мг · 2 раза в день']);
    editor.addTime();
    editor.onTimeChange(1, { target: { value: '21:00' } } as unknown as Event);
    editor.backToTypes();
    editor.pickType('procedure');
    expect(editor.times().map((slot) => slot.time)).toEqual(['09:00', '21:00']);
    editor.pickType('visit');
    expect(editor.times()).toEqual([{ time: '09:00', status: 'pending' }]);
    editor.pickType('other');
    editor.onMedication({ target: { value: '' } } as unknown as Event);
    editor.onMedication({ target: { value: 'med-1' } } as unknown as Event);
    editor.submit();
    expect(drafts).toEqual([
      { type: 'other', title: 'Метформин', date: '2025-10-08', times: [{ time: '09:00', status: 'pending' }], repeat: 'none', details: '500 мг · 2 раза в день', medicationId: 'med-1' },
    ]);
  });

  it('opens a stored single-slot record at the details, keeps a done slot done when its time changes, and drops the end with "Однократно"', () => {
    const editor = create({
      reminder: { id: 'rem-1', profileId: 'p', type: 'procedure', title: ' Давление ', date: '2025-10-06', time: '08:00', status: 'done', doneAt: '08:05', repeat: 'daily', repeatUntil: '2025-10-10' },
    });
    fixture.detectChanges();
    expect(editor.step()).toBe(2);
    expect((fixture.nativeElement as HTMLElement).querySelector('.crumb__back')).toBeNull();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.slot__remove')).toHaveLength(0);
    editor.onTimeChange(0, { target: { value: '08:30' } } as unknown as Event);
    editor.onRepeat({ target: { value: 'none' } } as unknown as Event);
    editor.submit();
    expect(drafts[0]).toEqual({ type: 'procedure', title: 'Давление', date: '2025-10-06', times: [{ time: '08:30', status: 'done', doneAt: '08:05' }], repeat: 'none', details: '' });
  });

  it('shows the first failing check as an alert and emits nothing', () => {
    const editor = create({ defaultDate: '2025-10-08' });
    editor.pickType('visit');
    editor.onTitle({ target: { value: 'Кардиолог' } } as unknown as Event);
    editor.submit();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[role="alert"]')?.textContent?.trim()).toBe('Укажите место приёма.');
    expect(drafts).toEqual([]);
    editor.backToTypes();
    expect(editor.error()).toBe('');
  });
});
