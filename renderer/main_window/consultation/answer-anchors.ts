// The anchored-heading convention of model answers: "## Title {#anchor}".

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
