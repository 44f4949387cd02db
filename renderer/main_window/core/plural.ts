/** The three Russian forms of a counted word: 1 профиль, 2 профиля, 5 профилей. */
export type PluralForms = readonly [one: string, few: string, many: string];

/** Picks the form of a word for a whole number by the Russian rule. */
export function pluralRu(count: number, forms: PluralForms): string {
  const n = Math.abs(Math.trunc(count)) % 100;
  const last = n % 10;
  if (n >= 11 && n <= 14) return forms[2];
  if (last === 1) return forms[0];
  if (last >= 2 && last <= 4) return forms[1];
  return forms[2];
}

/** The number followed by its word: "3 профиля". */
export function countRu(count: number, forms: PluralForms): string {
  return `${count} ${pluralRu(count, forms)}`;
}
