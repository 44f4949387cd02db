/** What stands in a message for a key that must not be shown. */
export const hiddenSecret = '•••';

/**
 * The text with every occurrence of the given secrets (API keys, trimmed)
 * replaced, so a host or transport message that echoes a key never
 * reaches the screen or a log with it.
 */
export function withoutSecrets(text: string, secrets: readonly (string | null | undefined)[]): string {
  const words = new Set<string>();
  for (const secret of secrets) {
    if (typeof secret !== 'string') continue;
    const trimmed = secret.trim();
    if (trimmed !== '') words.add(trimmed);
  }
  let result = text;
  // Longer first, so a key that contains another is hidden whole.
  for (const word of [...words].sort((a, b) => b.length - a.length)) result = result.split(word).join(hiddenSecret);
  return result;
}
