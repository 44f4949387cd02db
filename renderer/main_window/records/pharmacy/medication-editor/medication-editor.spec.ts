import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP_BRIDGE } from '../../../core/desktop-bridge';
import type { Medication, MedicationDraft } from '../../../core/models';
import { fakeBridge } from '../../../core/testing/fake-bridge';
import { MedicationEditor } from './medication-editor.component';
import { drugNames, medicationDraftOf, splitDose, substanceFor, type MedicationFormFields } from './medication-editor-rules';

const blank: MedicationFormFields = {
  name: 'Аспирин', substance: '', doseValue: '', doseUnit: 'мг', frequency: '', startDate: '', endDate: '', notes: '', doctor: '',
};

const stored: Medication = {
  id: 'med-1', profileId: 'p1', name: 'Парацетамол', substance: 'парацетамол', dose: 'по 1 табл.', frequency: 'при температуре',
  periodType: 'as-needed', startDate: '2025-03-05', notes: 'не чаще 4 раз в сутки', status: 'warn',
};

describe('medication form rules', () => {
  it.each([
    ['1 таблетка', '1', 'таблетка'],
    ['5 ml', '5', 'мг'],
    ['500 мг 2 раза', '500', 'мг'],
    ['  10 МЕ ', '10', 'МЕ'],
    ['10 ме', '10', 'мг'],
    ['', '', 'мг'],
    ['по 1 табл.', 'по', 'мг'],
    ['1,5 мг', '1.5', 'мг'],
    ['0,25 таблетка', '0.25', 'таблетка'],
    ['1.5 мл', '1.5', 'мл'],
    ['1,5,2 мг', '1,5,2', 'мг'],
  ])('splitDose(%j) gives %j and %j', (dose, value, unit) => {
    expect(splitDose(dose)).toEqual({ value, unit });
  });

  it('knows the ten drug names in any case and with blanks around them, and nothing longer', () => {
    expect(drugNames[0]).toBe('Амлодипин');
    expect(drugNames).toHaveLength(10);
    expect(substanceFor('  ВарфарИН ')).toBe('варфарин');
    expect(substanceFor('Варфарин 5 мг')).toBe('');
  });

  it.each<[string, Partial<MedicationFormFields>, Partial<MedicationDraft> | { error: string }]>([
    ['a name of blanks only is refused', { name: '   ' }, { error: 'Укажите название препарата.' }],
    ['a blank value gives an empty dose whatever the unit', { doseValue: ' ', doseUnit: 'мл' }, { dose: '', periodType: 'continuous' }],
    ['a value and a unit join with one blank', { doseValue: '2.5', doseUnit: 'мл' }, { dose: '2.5 мл' }],
    ['an end date makes a course', { endDate: '2025-04-01', startDate: '2025-03-05' }, { periodType: 'course', endDate: '2025-04-01', startDate: '2025-03-05' }],
    ['blank optional fields are given as absent', { notes: '  ', doctor: '' }, { notes: undefined, doctor: undefined, substance: undefined }],
  ])('%s', (_, fields, expected) => {
    const draft = medicationDraftOf({ ...blank, ...fields }, null, { dose: true });
    expect(draft).toMatchObject(expected);
    if (!('error' in expected)) expect(Object.keys(draft)).toEqual(['name', 'substance', 'dose', 'frequency', 'startDate', 'endDate', 'notes', 'doctor', 'periodType']);
  });

  it('keeps what an edit did not touch: a free-text dose and a medicine taken when needed', () => {
    const fields = { ...blank, name: 'Парацетамол', substance: 'парацетамол', doseValue: 'по', startDate: '2025-03-05' };
    expect(medicationDraftOf(fields, stored, { dose: false })).toMatchObject({ dose: 'по 1 табл.', periodType: 'as-needed' });
    expect(medicationDraftOf({ ...fields, doseValue: '500' }, stored, { dose: true })).toMatchObject({ dose: '500 мг', periodType: 'as-needed' });
    expect(medicationDraftOf({ ...fields, endDate: '2025-03-10' }, stored, { dose: false })).toMatchObject({ periodType: 'course' });
    expect(medicationDraftOf({ ...fields, startDate: '' }, stored, { dose: false })).toMatchObject({ periodType: 'continuous' });
  });
});

describe('MedicationEditor', () => {
  afterEach(() => TestBed.resetTestingModule());

  function create(medication: Medication | null) {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DESKTOP_BRIDGE,
          useValue: fakeBridge({
            getAppData: async () => ({
              medications: [stored, { ...stored, id: 'med-2', doctor: 'Петров' }, { ...stored, id: 'med-3', doctor: 'Сидоров' }, { ...stored, id: 'med-4', doctor: 'Петров' }],
            }),
          }),
        },
      ],
    });
    const fixture = TestBed.createComponent(MedicationEditor);
    fixture.componentRef.setInput('medication', medication);
    fixture.detectChanges();
    const drafts: MedicationDraft[] = [];
    fixture.componentInstance.saved.subscribe((draft) => drafts.push(draft));
    return { fixture, editor: fixture.componentInstance, drafts, root: fixture.nativeElement as HTMLElement };
  }

  it('shows the error line for an empty name, emits nothing, and clears it at the next good save', async () => {
    const { fixture, editor, drafts, root } = create(null);
    editor.submit();
    fixture.detectChanges();
    expect(root.querySelector('[role="alert"]')?.textContent?.trim()).toBe('Укажите название препарата.');
    expect(drafts).toEqual([]);
    const name = root.querySelector<HTMLInputElement>('input[placeholder="Начните вводить название"]')!;
    name.value = ' варфарин ';
    name.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(root.querySelector<HTMLInputElement>('input[readonly]')!.value).toBe('варфарин');
    editor.submit();
    fixture.detectChanges();
    expect(root.querySelector('[role="alert"]')?.textContent?.trim()).toBe('');
    expect(drafts).toEqual([expect.objectContaining({ name: 'варфарин', substance: 'варфарин', dose: '', periodType: 'continuous' })]);
  });

  it('shows a stored dose with a decimal comma as its number, with the stored text in the note, and keeps that text', async () => {
    const { fixture, editor, drafts, root } = create({ ...stored, dose: '1,5 мг' });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(root.querySelector<HTMLInputElement>('input[type="number"]')!.value).toBe('1.5');
    expect(root.querySelector('.field__note')?.textContent).toContain('Сейчас записано: «1,5 мг».');
    editor.submit();
    expect(drafts[0]).toMatchObject({ dose: '1,5 мг' });
  });

  it('keeps the stored substance unless the name changes, and lists each doctor once', async () => {
    const { fixture, editor, drafts } = create({ ...stored, substance: 'ацетаминофен' });
    await fixture.whenStable();
    expect(editor.substance()).toBe('ацетаминофен');
    editor.onName('Парацетамол 500');
    expect(editor.substance()).toBe('');
    editor.onName('Парацетамол');
    expect(editor.substance()).toBe('ацетаминофен');
    editor.submit();
    expect(drafts[0]).toMatchObject({ substance: 'ацетаминофен', dose: 'по 1 табл.', periodType: 'as-needed', notes: 'не чаще 4 раз в сутки' });
    expect(editor.doctorNames()).toEqual(['Петров', 'Сидоров']);
    expect(editor.keptDose()).toBe('по 1 табл.');
  });
});
