// How much of a long answer is drawn at once. Rendering Markdown and laying
// out its HTML grows with the text, so a very long answer is drawn a part at
// a time: the first part at once, each further part when the user asks.

/** Characters drawn at first, and added by each request for more. */
export const ANSWER_PART_CHARS = 20_000;

/** A part ends at a line break when one stands this close before the limit. */
const LINE_BREAK_REACH = 2_000;

export interface AnswerPart {
  shown: string;
  /** Characters of the answer not drawn yet. */
  hidden: number;
}

/** The first `limit` characters of `text` or a little fewer, ending at a line break where one is near. */
export function answerPart(text: string, limit: number): AnswerPart {
  if (text.length <= limit) return { shown: text, hidden: 0 };
  let end = text.lastIndexOf('\n', limit);
  if (end < limit - LINE_BREAK_REACH) end = limit;
  // Never between the two halves of a surrogate pair.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return { shown: text.slice(0, end), hidden: text.length - end };
}
