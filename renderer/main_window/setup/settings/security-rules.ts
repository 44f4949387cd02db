/** A pass phrase has at least this many characters once trimmed (as the host counts them). */
export const minPhraseLength = 12;

/**
 * The phrase is long enough and its repetition is the same phrase. The
 * folder key is derived from the phrase's composed Unicode form, so two
 * spellings of one letter (composed or with a combining mark) are one phrase.
 */
export function phraseValid(draft: string, confirm: string): boolean {
  return draft.trim().length >= minPhraseLength && draft.normalize('NFC') === confirm.normalize('NFC');
}

export const decryptQuestion =
  'Файлы в выбранной папке будут расшифрованы и станут доступны без кодовой фразы. Продолжить?';
