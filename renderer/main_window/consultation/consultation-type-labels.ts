// The names of the consultation types, as the history's cards, its type chips
// and the printed report show them.

export const consultationTypeLabels: Readonly<Record<string, string>> = {
  symptoms: 'Симптомы',
  labs: 'Анализы',
  meds: 'Лекарства',
  report: 'Заключение',
  certificate: 'Справка',
  document: 'Документ',
};

/** A table's own entry for the key; the empty text for anything else (a record from a backup may hold any type). */
export function ownEntry(table: Readonly<Record<string, string>>, key: unknown): string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '';
}

/** The label of a consultation type; the empty text for a type outside the six. */
export function consultationTypeLabel(type: unknown): string {
  return ownEntry(consultationTypeLabels, type);
}
