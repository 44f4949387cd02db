// Page-side limits and messages of the two model calls.

import { errorText } from '../core/error-text';

/** Page limit of one model answer (the host gives up first, after 55 s). */
export const modelAnswerTimeoutMs = 60_000;

/** Page limit of a consilium (the host gives up first, after 85 s). */
export const consensusTimeoutMs = 90_000;

export const consensusCallLabel = 'Консилиум';

/** "Модель 1" for `model-a`, "Модель 2" for any other model id. */
export function modelCallLabel(modelId: string): string {
  return modelId === 'model-a' ? 'Модель 1' : 'Модель 2';
}

/** "<label>: превышено время ожидания (<seconds> с)". */
export function timeoutMessage(label: string, limitMs: number): string {
  return `${label}: превышено время ожидания (${Math.round(limitMs / 1000)} с)`;
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/**
 * Completes as the operation does, or fails with the time-out message when the
 * limit passes first. The operation itself is not cancelled; whatever it
 * yields after the limit is ignored.
 */
export function withTimeout<T>(operation: PromiseLike<T>, limitMs: number, label: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(timeoutMessage(label, limitMs)));
    }, limitMs);
    Promise.resolve(operation).then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(asError(failure));
      },
    );
  });
}

/**
 * The message of a failure as the user sees it. The bridge rejects with the
 * host's own Russian message, which is shown as it came.
 */
export const cleanIpcError = errorText;
