// Splits a consilium answer into agreement, disagreement and plan groups,
// safety text, disclaimer and loose notes. Tolerant: it never fails.

import type { ConsensusGroup, ConsensusGroupKind, ParsedConsensus } from '../core/models';
import { consensusHeadingPattern } from './answer-anchors';

/** Anchors (in lower case) that open a group, with the group's kind. */
export const consensusAnchorKinds: Readonly<Record<string, ConsensusGroupKind>> = {
  'consensus-agree': 'agree',
  'consensus-disagree': 'disagree',
  'consensus-plan': 'recommend',
};

const disclaimerAnchor = 'disclaimer';
const safetyAnchor = 'consensus-safety';

const listMarkerPattern = /^(?:[-*•]|\d+[.)])\s+/;

export function hasListMarker(line: string): boolean {
  return listMarkerPattern.test(line);
}

/** The line without one leading list marker and the white space after it. */
export function stripListMarker(line: string): string {
  return line.replace(listMarkerPattern, '');
}

/** The line without Markdown emphasis and code marks, trimmed. */
export function stripEmphasisMarks(line: string): string {
  return line
    .replace(/(\*\*|__)(.+?)\1/g, '$2')
    .replace(/([*_])(.+?)\1/g, '$2')
    .replace(/`([^`]+)`/g, '$1')
    .trim();
}

function cleanLine(line: string): string {
  return stripEmphasisMarks(stripListMarker(line));
}

export function parseConsensusAnswer(text: string | null | undefined): ParsedConsensus {
  const groups: ConsensusGroup[] = [];
  const notes: string[] = [];
  const disclaimerLines: string[] = [];
  const safetyLines: string[] = [];
  let current: ConsensusGroup | null = null;
  let inDisclaimer = false;
  let inSafety = false;

  for (const rawLine of (typeof text === 'string' ? text : '').split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '') continue;

    const heading = consensusHeadingPattern.exec(line);
    if (heading) {
      const [, title, anchor] = heading;
      const anchorKey = anchor.toLowerCase();
      const kind = Object.prototype.hasOwnProperty.call(consensusAnchorKinds, anchorKey)
        ? consensusAnchorKinds[anchorKey]
        : undefined;
      if (kind) {
        current = { title, kind, id: anchor, items: [] };
        groups.push(current);
        inDisclaimer = false;
        inSafety = false;
      } else {
        current = null;
        inDisclaimer = anchorKey === disclaimerAnchor;
        inSafety = anchorKey === safetyAnchor;
        if (!inDisclaimer && !inSafety) notes.push(line);
      }
      continue;
    }

    if (inDisclaimer) disclaimerLines.push(cleanLine(line));
    else if (inSafety) safetyLines.push(cleanLine(line));
    else if (current && hasListMarker(line)) current.items.push(cleanLine(line));
    else notes.push(stripEmphasisMarks(line));
  }

  const parsed: ParsedConsensus = { groups, notes };
  if (disclaimerLines.length > 0) parsed.disclaimer = disclaimerLines.join(' ');
  if (safetyLines.length > 0) parsed.safety = safetyLines.join(' ');
  return parsed;
}

/**
 * Whether a consilium shows the models in agreement: only when it has a
 * disagreement section and that section lists nothing. Without such a
 * section nothing is claimed (undefined).
 */
export function consensusModelsMatch(text: string | null | undefined): boolean | undefined {
  const disagree = parseConsensusAnswer(text).groups.find((group) => group.kind === 'disagree');
  return disagree ? disagree.items.length === 0 : undefined;
}
