import type { OperationResult } from '../models';

/** The toast for the answer of a menu export or import; null shows nothing. */
export function menuResultText(
  answer: OperationResult | null | undefined,
  success: string,
  fallback: string,
  needsPath = false,
): string | null {
  if (answer?.ok && (!needsPath || !!answer.path)) return success;
  if (answer?.canceled) return null;
  return answer?.error || fallback;
}
