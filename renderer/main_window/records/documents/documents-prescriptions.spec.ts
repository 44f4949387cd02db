import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { MedicationStore } from '../pharmacy/medication.store';
import { importWithoutPatientMessage } from './documents-page.component';
import { doc, documentsPageSpec } from './testing/documents-page-spec';

describe('app-documents-page: prescription import', () => {
  const { render } = documentsPageSpec();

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
