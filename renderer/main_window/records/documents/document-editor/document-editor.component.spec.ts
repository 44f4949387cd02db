import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { LabDetails, LabRow, MedicalCertificate, MedicalDocument, SpecialistReport } from '../../../core/models';
import type { SelectOption } from '../../../ui-kit/select/select-option';
import { DocumentEditor, fileBadge, labRowCountText, type DocumentEditorResult } from './document-editor.component';

const labRows: LabRow[] = [
  { id: 'r1', name: 'Гемоглобин', value: '108', unit: 'г/л', min: '120', max: '160' },
  { id: 'r2', name: 'Лейкоциты', value: '9,8', unit: '', min: '4,0', max: '9,0' },
  { id: 'r3', name: 'Глюкоза', value: '5,4', unit: 'ммоль/л', min: '3,9', max: '5,9' },
];

function doc(fields: Partial<MedicalDocument> = {}): MedicalDocument {
  return {
    id: 'doc-1', profileId: 'p', kind: 'lab', title: 'Общий анализ крови', fileName: 'oak.pdf', date: '2025-10-12', status: 'review',
    source: 'Гемотест', original: { fileName: 'oak.pdf', mimeType: 'application/pdf', fileSaved: true }, ...fields,
  };
}

@Component({
  imports: [DocumentEditor],
  template: `<app-document-editor
    [document]="document()"
    [rows]="rows()"
    [comment]="comment()"
    [report]="report()"
    [certificate]="certificate()"
    [lab]="lab()"
    [title]="title()"
    [date]="date()"
    [recognizeOptions]="options()"
    [recognizing]="recognizing()"
    [showRecognize]="showRecognize()"
    [recognizeError]="error()"
    (rowsChange)="events.push(['rows', $event]); rows.set($event)"
    (reportChange)="events.push(['report', $event])"
    (labChange)="events.push(['lab', $event])"
    (commentChange)="events.push(['comment', $event])"
    (titleChange)="events.push(['title', $event])"
    (dateChange)="events.push(['date', $event])"
    (recognize)="events.push(['recognize', $event])"
    (download)="events.push(['download'])"
    (openFile)="events.push(['openFile'])"
    (confirmed)="events.push(['confirmed', $event])"
  />`,
})
class Owner {
  readonly document = signal(doc());
  readonly rows = signal<readonly LabRow[]>(labRows);
  readonly comment = signal('');
  readonly report = signal<SpecialistReport>({});
  readonly certificate = signal<MedicalCertificate>({});
  readonly lab = signal<LabDetails>({});
  readonly title = signal('Общий анализ крови');
  readonly date = signal('2025-10-12');
  readonly options = signal<SelectOption[]>([
    { value: 'p1', label: 'OpenAI', disabled: true },
    { value: 'p2', label: 'Anthropic' },
  ]);
  readonly recognizing = signal(false);
  readonly showRecognize = signal(true);
  readonly error = signal('');
  readonly events: unknown[][] = [];
}

async function render(setup: (owner: Owner) => void = () => undefined) {
  const fixture = TestBed.createComponent(Owner);
  setup(fixture.componentInstance);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const stable = () => fixture.whenStable();
  const button = (text: string) =>
    Array.from(el.querySelectorAll('button')).find((item) => item.textContent?.trim() === text || item.getAttribute('aria-label') === text) as HTMLButtonElement | undefined;
  const type = (target: Element | null, value: string) => {
    const field = target as HTMLInputElement;
    field.value = value;
    field.dispatchEvent(new Event('input'));
  };
  const labelled = (label: string) => Array.from(el.querySelectorAll<HTMLInputElement>(`[aria-label="${label}"]`));
  return { fixture, el, owner: fixture.componentInstance, stable, button, type, labelled };
}

describe('app-document-editor', () => {
  it('shows a lab document with its flags, counts and file actions', async () => {
    const { el, button, owner } = await render();
    expect(el.querySelector('.badge')?.textContent).toBe('PDF');
    expect(el.querySelector('.preview__source')?.textContent).toBe('Гемотест');
    expect(el.querySelector('.preview__date')?.textContent).toBe('12.10.2025');
    expect(el.querySelector('.preview__status')?.textContent).toBe('Распознано 3 показателя. Проверьте значения перед анализом.');
    const rows = Array.from(el.querySelectorAll('tbody tr'));
    expect(rows.map((row) => row.className)).toEqual(['is-low', 'is-high', '']);
    const low = rows[0]!.querySelector('.flag')!;
    expect([low.textContent, low.getAttribute('aria-label'), low.getAttribute('tabindex')]).toEqual(['↓', 'ниже нормы', '0']);
    expect(rows[1]!.querySelector('.flag')?.getAttribute('aria-label')).toBe('выше нормы');
    expect(rows[2]!.querySelector('.flag')).toBeNull();

    button('Скачать файл oak.pdf')!.click();
    button('Открыть файл oak.pdf в системном просмотрщике')!.click();
    expect(owner.events).toEqual([['download'], ['openFile']]);
  });

  it('reports a whole new row list on a cell edit and ignores the echo', async () => {
    const { el, type, owner, stable } = await render();
    const cell = el.querySelectorAll<HTMLInputElement>('[aria-label="Значение"]')[0]!;
    type(cell, '121');
    await stable();
    const [name, reported] = owner.events[0] as [string, LabRow[]];
    expect(name).toBe('rows');
    expect(reported).toEqual([{ ...labRows[0], value: '121' }, labRows[1], labRows[2]]);
    expect(el.querySelectorAll('tbody tr')[0]!.className).toBe('');
    // The echo (the owner passed the same list back) left the focused field alone.
    expect(el.querySelectorAll<HTMLInputElement>('[aria-label="Значение"]')[0]).toBe(cell);
  });

  it('shows rows the owner replaces, and offers "Анализ" only for rows with a name and a value', async () => {
    const { el, owner, stable, button } = await render((o) => o.rows.set([]));
    expect(el.querySelector('.preview__status')?.textContent).toBe('Распознано 0 показателей. Проверьте значения перед анализом.');
    expect(button('Анализ')!.disabled).toBe(true);
    owner.rows.set([{ id: 'b', name: '  ', value: '', unit: '', min: '', max: '' }]);
    await stable();
    expect(el.querySelectorAll('tbody tr')).toHaveLength(1);
    expect(button('Анализ')!.disabled).toBe(true);
    owner.rows.set(labRows);
    await stable();
    expect(el.querySelectorAll('tbody tr')).toHaveLength(3);
    expect(button('Анализ')!.disabled).toBe(false);
  });

  it('chooses the provider, reports it and locks the controls while recognising', async () => {
    const { el, owner, stable, button } = await render();
    const select = el.querySelector<HTMLSelectElement>('select[aria-label="Провайдер распознавания"]')!;
    expect(select.value).toBe('p1');
    button('Распознать')!.click();
    select.value = 'p2';
    select.dispatchEvent(new Event('change'));
    button('Распознать')!.click();
    expect(owner.events).toEqual([['recognize', 'p1'], ['recognize', 'p2']]);
    owner.recognizing.set(true);
    await stable();
    expect(select.disabled).toBe(true);
    expect(button('Распознаём…')!.disabled).toBe(true);
  });

  it('without a kept copy shows the name as text, no recognition and the warning, but keeps "Анализ"', async () => {
    const { el, owner, stable, button } = await render((o) => {
      o.document.set(doc({ original: { fileName: 'oak.pdf', mimeType: 'application/pdf', fileSaved: false } }));
      o.showRecognize.set(false);
    });
    expect(el.querySelector('.file-name')?.textContent).toBe('oak.pdf');
    expect(button('Скачать файл oak.pdf')).toBeUndefined();
    expect(el.querySelector('select')).toBeNull();
    expect(button('Распознать')).toBeUndefined();
    expect(el.querySelector('.preview__warn')?.textContent).toBe('Исходник недоступен — загрузите документ заново, чтобы распознать данные.');
    expect(button('Анализ')!.disabled).toBe(false);
    owner.error.set('Провайдер не настроен в настройках');
    await stable();
    expect(el.querySelector('[role="alert"]')?.textContent).toBe('Провайдер не настроен в настройках');
  });

  it.each([
    [{ specialist: ' ', prescribedMedications: [{ name: 'Аспирин' }] }, true],
    [{ specialist: '  ' }, false],
    [{ recommendations: 'Контроль' }, true],
  ])('a report %j has details: %s', async (report, enabled) => {
    const { el, button } = await render((o) => {
      o.document.set(doc({ kind: 'report' }));
      o.report.set(report);
    });
    expect(button('Анализ')!.disabled).toBe(!enabled);
    expect(el.querySelector('.preview__status')?.textContent).toBe(
      enabled ? 'Данные документа распознаны. Проверьте поля перед анализом.' : 'Данные ещё не распознаны. Заполните поля вручную или запустите распознавание.',
    );
    expect(el.querySelector('textarea[aria-label="Комментарий к заключению"]')).not.toBeNull();
  });

  it('keeps "Анализ" off for a general document whose text is blank', async () => {
    const { el, button, type, stable } = await render((o) => {
      o.document.set(doc({ kind: 'other' }));
      o.comment.set('   ');
    });
    expect(button('Анализ')!.disabled).toBe(true);
    type(el.querySelector('textarea[aria-label="Текст документа"]'), 'Выписка');
    await stable();
    expect(button('Анализ')!.disabled).toBe(false);
  });

  it('confirms a certificate as edited, with no rows, no lab details and the report as it came', async () => {
    const { el, owner, type, stable, button } = await render((o) => {
      o.document.set(doc({ kind: 'certificate' }));
      o.certificate.set({ issuedBy: 'Поликлиника' });
      o.report.set({ specialist: 'из записи' });
      o.comment.set(' для бассейна ');
      o.title.set(' Справка ');
    });
    const [purpose] = Array.from(el.querySelectorAll('textarea'));
    type(purpose!, 'Бассейн');
    await stable();
    button('Анализ')!.click();
    const confirmed = owner.events.find(([name]) => name === 'confirmed')![1] as DocumentEditorResult;
    expect(confirmed).toEqual({
      kind: 'certificate',
      title: 'Справка',
      date: '2025-10-12',
      rows: [],
      lab: {},
      report: { specialist: 'из записи' },
      certificate: { issuedBy: 'Поликлиника', purpose: 'Бассейн' },
      comment: 'для бассейна',
    });
  });

  it.each([
    ['results.final.Pdf', 'PDF'],
    ['README', 'Файл'],
    [undefined, 'Файл'],
    ['скан.jpeg', 'JPEG'],
  ])('gives %j the badge %j', (name, badge) => {
    expect(fileBadge(name)).toBe(badge);
  });

  it.each([
    [1, '1 показатель'],
    [2, '2 показателя'],
    [5, '5 показателей'],
    [11, '11 показателей'],
    [21, '21 показатель'],
    [22, '22 показателя'],
    [112, '112 показателей'],
  ])('counts %d rows as %j', (count, text) => {
    expect(labRowCountText(count)).toBe(text);
  });
});
