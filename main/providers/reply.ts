// The answer text of a chat-completions reply.

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer of the first choice, or nothing when the reply holds none. */
export function answerTextOf(reply: unknown): string | undefined {
  if (!isObject(reply) || !Array.isArray(reply.choices) || reply.choices.length === 0) return undefined;
  const first: unknown = reply.choices[0];
  const message = isObject(first) ? first.message : undefined;
  const content = isObject(message) ? message.content : undefined;
  if (typeof content === 'string') return content.trim() === '' ? undefined : content;
  if (Array.isArray(content)) {
    const pieces = content
      .map((part: unknown) => {
        if (typeof part === 'string') return part;
        if (isObject(part) && typeof part.text === 'string') return part.text;
        return '';
      })
      .filter((piece) => piece !== '');
    return pieces.length > 0 ? pieces.join('\n') : undefined;
  }
  return undefined;
}
