import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { MedicalDocument } from '../../core/models';
import { AttachmentChip } from '../attachment-chip/attachment-chip.component';
import { DocumentAttachPicker, formatAttachDate } from './document-attach-picker.component';

const documents: MedicalDocument[] = [
  {
    id: 'lab', profileId: 'p', kind: 'lab', title: 'Биохимия', date: '2024-03-05T10:20:00.000Z', status: 'parsed',
    rows: [{ id: 'r', name: 'Глюкоза', value: '5,1', unit: 'ммоль/л', min: '3,9', max: '6,1' }],
  },
  {
    id: 'scan', profileId: 'p', kind: 'other', title: 'Скан выписки', date: 'весной', status: 'parsed',
    original: { fileName: 'scan.pdf', mimeType: 'application/pdf', text: 'выписка\nиз стационара', fileSaved: true },
  },
];

@Component({
  imports: [DocumentAttachPicker, AttachmentChip],
  template: `<app-document-attach-picker [documents]="documents()" [disabled]="disabled()" (picked)="picked.push($event.id)" />
    <app-attachment-chip [attachment]="{ name: 'a.txt', documentKind: 'lab' }" [existingId]="existing()" (open)="opens = opens + 1" />`,
})
class Host {
  readonly documents = signal<MedicalDocument[]>(documents);
  readonly disabled = signal(false);
  readonly existing = signal<string | null>(null);
  readonly picked: string[] = [];
  opens = 0;
}

describe('document attach picker', () => {
  it('formats dates by their calendar day, and leaves other texts as they are', () => {
    expect(formatAttachDate('2024-03-05T23:59:00.000Z')).toBe('5 мар. 2024 г.');
    expect(formatAttachDate('2023-02-30')).toBe('2 мар. 2023 г.');
    expect(formatAttachDate('когда-то')).toBe('когда-то');
  });

  it('searches the text form and the original, shows tags, no-match and empty texts, and reports a click', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const type = async (text: string) => {
      const input = el.querySelector('input') as HTMLInputElement;
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    expect(Array.from(el.querySelectorAll('.tag')).map((tag) => tag.textContent)).toEqual(['Распознан', 'Файл']);
    expect(el.querySelector('.row__meta')?.textContent).toBe('Лабораторный анализ · 5 мар. 2024 г.');
    await type('  ГЛЮКОЗА ');
    expect(el.querySelectorAll('.row').length).toBe(1);
    await type('выписка   из');
    expect(el.querySelector('.row__title')?.textContent).toBe('Скан выписки');
    await type(' НЕТ ТАКОГО ');
    expect(el.querySelector('.picker__empty')?.textContent).toBe('Ничего не найдено по запросу «НЕТ ТАКОГО».');
    await type('');
    (el.querySelectorAll('.row')[1] as HTMLButtonElement).click();
    expect(fixture.componentInstance.picked).toEqual(['scan']);
    fixture.componentInstance.disabled.set(true);
    await fixture.whenStable();
    expect((el.querySelector('.row') as HTMLButtonElement).disabled).toBe(true);
    fixture.componentInstance.documents.set([]);
    await fixture.whenStable();
    expect(el.querySelector('.picker__empty')?.textContent).toContain('Подтверждённых документов пока нет.');
    expect(el.querySelector('input')).not.toBeNull();
  });

  it('makes a chip a link only while its document exists', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('app-attachment-chip button')).toBeNull();
    fixture.componentInstance.existing.set('lab');
    await fixture.whenStable();
    (el.querySelector('app-attachment-chip button') as HTMLButtonElement).click();
    expect(fixture.componentInstance.opens).toBe(1);
  });
});
