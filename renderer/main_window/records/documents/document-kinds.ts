// The four document kinds with their labels and descriptions, in display order.

import type { DocumentKind } from '../../core/models';

export const documentKindLabels: Readonly<Record<DocumentKind, string>> = {
  lab: 'Лабораторный анализ',
  report: 'Заключение специалиста',
  certificate: 'Справка',
  other: 'Общий медицинский документ',
};

export interface DocumentTypeOption {
  value: DocumentKind;
  label: string;
  description: string;
}

export const documentTypeOptions: readonly DocumentTypeOption[] = [
  { value: 'lab', label: documentKindLabels.lab, description: 'Бланк с показателями, единицами и референсами' },
  { value: 'report', label: documentKindLabels.report, description: 'Выводы, диагноз и рекомендации врача' },
  { value: 'certificate', label: documentKindLabels.certificate, description: 'Кем выдана, срок действия и ограничения' },
  { value: 'other', label: documentKindLabels.other, description: 'Выписки, эпикризы, протоколы и другие документы' },
];

/** The label of a kind; a kind the table lacks is shown as it is. */
export function documentKindLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(documentKindLabels, kind)
    ? documentKindLabels[kind as DocumentKind]
    : kind;
}
