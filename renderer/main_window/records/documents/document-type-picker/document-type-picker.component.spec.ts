import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { DocumentKind } from '../../../core/models';
import { DocumentTypePicker } from './document-type-picker.component';

@Component({
  imports: [DocumentTypePicker],
  template: `<app-document-type-picker [busy]="busy()" (picked)="picked.push($event)" />`,
})
class Owner {
  readonly busy = signal(false);
  readonly picked: DocumentKind[] = [];
}

describe('app-document-type-picker', () => {
  it('reports the kind of each card, twice when clicked twice, and nothing while busy', async () => {
    const fixture = TestBed.createComponent(Owner);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const group = el.querySelector('[role="radiogroup"]')!;
    expect(group.getAttribute('aria-label')).toBe('Тип документа');
    const cards = Array.from(el.querySelectorAll<HTMLButtonElement>('button[role="radio"]'));
    expect(cards.map((card) => card.querySelector('.card__label')?.textContent)).toEqual([
      'Лабораторный анализ',
      'Заключение специалиста',
      'Справка',
      'Общий медицинский документ',
    ]);
    expect(cards.every((card) => card.getAttribute('aria-checked') === 'false')).toBe(true);
    expect(cards[3]!.querySelector('.card__icon')?.classList.contains('is-other')).toBe(true);

    for (const card of cards) card.click();
    cards[0]!.click();
    expect(fixture.componentInstance.picked).toEqual(['lab', 'report', 'certificate', 'other', 'lab']);

    fixture.componentInstance.busy.set(true);
    await fixture.whenStable();
    expect(cards.every((card) => card.disabled)).toBe(true);
    cards[1]!.click();
    expect(fixture.componentInstance.picked).toHaveLength(5);

    fixture.componentInstance.busy.set(false);
    await fixture.whenStable();
    cards[1]!.click();
    expect(fixture.componentInstance.picked.at(-1)).toBe('report');
  });
});
