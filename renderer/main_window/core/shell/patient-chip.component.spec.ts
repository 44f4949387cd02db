import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PatientChip } from './patient-chip.component';

describe('app-patient-chip', () => {
  it('lists every patient and keeps each " · age" together with the name it belongs to', async () => {
    const fixture = TestBed.createComponent(PatientChip);
    fixture.componentRef.setInput('label', 'Анна · 10');
    fixture.componentRef.setInput('options', [
      { id: 'a', label: 'Анастасия-Александра · 10', initial: 'А' },
      { id: 'b', label: 'Без возраста', initial: 'Б' },
      { id: 'c', label: 'Имя · с точкой · 7', initial: 'И' },
    ]);
    fixture.componentInstance.open.set(true);
    await fixture.whenStable();
    const options = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('[role="option"]'));
    expect(options.map((option) => option.lastElementChild?.textContent)).toEqual([
      'Анастасия-Александра · 10',
      'Без возраста',
      'Имя · с точкой · 7',
    ]);
    expect(options.map((option) => option.querySelector('.option-age')?.textContent ?? '')).toEqual([' · 10', '', ' · 7']);
  });
});
