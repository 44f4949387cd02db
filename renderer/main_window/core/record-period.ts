// The period filter shared by the consultation history and the documents
// list: its choices and how far back each one reaches.

export const dayMs = 86_400_000;

/** Days back from now for each period choice; "all" has no limit. */
export const recordPeriodDays: Readonly<Record<string, number>> = { '7d': 7, '30d': 30, '90d': 90 };

export const recordPeriodOptions: readonly { value: string; label: string }[] = [
  { value: 'all', label: 'За всё время' },
  { value: '7d', label: 'Последние 7 дней' },
  { value: '30d', label: 'Последний месяц' },
  { value: '90d', label: 'Последние 3 месяца' },
];
