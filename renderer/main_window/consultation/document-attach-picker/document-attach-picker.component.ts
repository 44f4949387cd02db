import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import type { MedicalDocument } from '../../core/models';
import { documentKindLabel } from '../../records/documents/document-kinds';
import { documentSearchText, hasRecognizedData, normalizeSearchText } from '../../records/documents/document-text';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { VmTooltip } from '../../ui-kit/tooltip/vm-tooltip.directive';

export interface AttachPickerRow {
  document: MedicalDocument;
  kindLabel: string;
  meta: string;
  recognized: boolean;
  searchText: string;
}

const attachDateFormat = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', year: 'numeric' });

/**
 * A document's date as "5 мар. 2024 г.". A text that begins with year, month
 * and day is that calendar day (whatever follows, without time-zone shift).
 */
export function formatAttachDate(text: unknown): string {
  const value = typeof text === 'string' ? text : '';
  const calendar = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  let date: Date;
  if (calendar) {
    const [year, month, day] = [Number(calendar[1]), Number(calendar[2]) - 1, Number(calendar[3])];
    date = new Date(year, month, day);
    if (year < 100) date.setFullYear(year, month, day);
  } else {
    date = new Date(value);
  }
  return Number.isNaN(date.getTime()) || value.trim() === '' ? value : attachDateFormat.format(date);
}

export function normalizeAttachQuery(query: string): string {
  return normalizeSearchText(typeof query === 'string' ? query : '');
}

export function attachPickerRows(documents: readonly MedicalDocument[], query: string): AttachPickerRow[] {
  const wanted = normalizeAttachQuery(query);
  const rows: AttachPickerRow[] = [];
  for (const document of documents) {
    const searchText = documentSearchText(document);
    if (wanted !== '' && !searchText.includes(wanted)) continue;
    const kindLabel = documentKindLabel(document.kind);
    rows.push({
      document,
      kindLabel,
      meta: `${kindLabel} · ${formatAttachDate(document.date)}`,
      recognized: hasRecognizedData(document),
      searchText,
    });
  }
  return rows;
}

function kindIcon(kind: string): string {
  return kind === 'lab' || kind === 'report' || kind === 'certificate' ? kind : 'document';
}

/** Stored documents under a search field; a click reports the chosen one. */
@Component({
  selector: 'app-document-attach-picker',
  imports: [VmIcon, VmTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="picker">
    <label class="picker__search">
      <vm-icon name="search" [size]="16" />
      <input
        type="search"
        placeholder="Поиск по названию, показателям, заключению…"
        aria-label="Поиск документа"
        [value]="query()"
        [disabled]="disabled()"
        (input)="query.set($any($event.target).value)"
      />
    </label>
    @if (rows().length > 0) {
      <ul class="picker__list">
        @for (row of rows(); track row.document.id) {
          <li>
            <button type="button" class="row" [disabled]="disabled()" (click)="picked.emit(row.document)">
              <span class="row__icon" [class.row__icon--lab]="row.document.kind === 'lab'" [vmTooltip]="row.kindLabel">
                <vm-icon [name]="icon(row.document.kind)" [size]="18" />
              </span>
              <span class="row__text">
                <span class="row__title">{{ row.document.title }}</span>
                <span class="row__meta">{{ row.meta }}</span>
              </span>
              @if (row.recognized) {
                <span class="tag tag--ok">Распознан</span>
              } @else {
                <span class="tag">Файл</span>
              }
            </button>
          </li>
        }
      </ul>
    } @else if (hasDocuments()) {
      <p class="picker__empty">Ничего не найдено по запросу «{{ trimmedQuery() }}».</p>
    } @else {
      <p class="picker__empty">Подтверждённых документов пока нет. Откройте документ на странице «Документы» и подтвердите данные.</p>
    }
  </div>`,
  styles: `
    .picker { display: flex; flex-direction: column; gap: 12px; }
    .picker__search {
      display: flex; align-items: center; gap: 8px; height: 38px; padding: 0 12px;
      border: 1px solid var(--app-border); border-radius: var(--app-radius-sm); color: var(--app-muted);
    }
    .picker__search:focus-within { border-color: var(--app-accent); }
    .picker__search input { flex: 1; min-width: 0; border: 0; outline: none; background: transparent; color: var(--app-fg); }
    .picker__list { display: flex; flex-direction: column; gap: 6px; margin: 0; padding: 0; list-style: none; }
    .row {
      display: flex; align-items: center; gap: 12px; width: 100%; padding: 10px 12px; text-align: left; cursor: pointer;
      border: 1px solid var(--app-border); border-radius: 10px; background: var(--app-bg); color: var(--app-fg);
    }
    .row:hover:not(:disabled) { border-color: var(--app-accent); }
    .row:disabled { cursor: default; opacity: 0.6; }
    .row__icon {
      display: inline-flex; align-items: center; justify-content: center; flex: none; width: 36px; height: 36px;
      border-radius: 9px; background: var(--app-surface); color: var(--app-muted);
    }
    .row__icon--lab { background: var(--vm-color-primary-bg); color: var(--app-accent); }
    .row__text { display: flex; flex-direction: column; flex: 1; min-width: 0; }
    .row__title { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .row__meta { font-size: 12.5px; color: var(--app-muted); }
    .tag { flex: none; padding: 2px 8px; border-radius: 999px; font-size: 12px; background: var(--app-surface); color: var(--app-muted); }
    .tag--ok { background: var(--vm-preset-green-1); color: var(--vm-preset-green-6); }
    .picker__empty { margin: 8px 0; color: var(--app-muted); }
  `,
})
export class DocumentAttachPicker {
  readonly documents = input<readonly MedicalDocument[]>([]);
  readonly disabled = input(false);
  readonly picked = output<MedicalDocument>();

  readonly query = signal('');
  readonly rows = computed(() => attachPickerRows(this.documents(), this.query()));
  readonly hasDocuments = computed(() => this.documents().length > 0);
  protected readonly trimmedQuery = computed(() => this.query().trim());

  protected icon(kind: string): string {
    return kindIcon(kind);
  }
}
