// The anchored-heading convention of model answers: "## Title {#anchor}".

import type { AnswerSection } from '../core/models';

/**
 * A section heading (test it on a trimmed line): exactly two number signs,
 * white space, the title (as short as possible), optional white space and an
 * anchor of Latin letters, digits and hyphens in braces, and nothing after it.
 * Group 1 is the title, group 2 the anchor.
 */
export const answerHeadingPattern = /^##\s+(.+?)\s*\{#([A-Za-z0-9-]+)\}\s*$/;

/** The consilium parser reads headings with the same pattern. */
export const consensusHeadingPattern = answerHeadingPattern;

/** An anchor anywhere in a text, with the white space before it. */
export const anchorPattern = /\s*\{#[^}]*\}/g;

/** The text without any anchor; a "{#" without a closing brace stays. */
export function stripAnchors(text: string): string {
  return text.replace(anchorPattern, '');
}

/** An answer cut at its anchored headings; text before the first heading forms an untitled section. */
export function splitAnswerSections(answer: string | null | undefined): AnswerSection[] {
  const sections: { id: string | null; title: string; lines: string[] }[] = [];
  let current: (typeof sections)[number] | null = null;
  for (const line of (typeof answer === 'string' ? answer : '').split('\n')) {
    const heading = answerHeadingPattern.exec(line.trim());
    if (heading) {
      current = { id: heading[2].toLowerCase(), title: heading[1], lines: [] };
      sections.push(current);
    } else if (current) {
      current.lines.push(line);
    } else if (line.trim() !== '') {
      current = { id: null, title: '', lines: [line] };
      sections.push(current);
    }
  }
  return sections.map((section) => ({ id: section.id, title: section.title, content: section.lines.join('\n').trim() }));
}
