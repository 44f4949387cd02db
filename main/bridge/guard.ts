// The readiness guards of the bridge table. Every guarded operation refuses
// before it opens a dialog, reads a file or contacts a provider.
import { isHostReady } from '../security/readiness.js';
import { isPinRequired, pinEntered } from '../security/pin-state.js';
import { errorMessage } from '../errors.js';

export const NOT_SIGNED_IN = 'Вход не выполнен';
export const ENTER_PIN_FIRST = 'Сначала введите PIN-код';

/** A handler as the guards wrap it: the page's argument in, an answer (or its promise) out. */
type Handler<Answer> = (arg: unknown) => Answer;

/** The answer of a refused or failed answering operation. */
export interface Refusal {
  ok: false;
  error: string;
}

/** Guard "ready" for an operation that fails by rejecting. */
export function readyRejects<Answer>(handler: Handler<Answer>): Handler<Answer> {
  return (arg) => {
    if (!isHostReady()) throw new Error(NOT_SIGNED_IN);
    return handler(arg);
  };
}

/** Guard "ready" for an operation that answers `ok` false with an error. */
export function readyAnswers<Answer>(handler: Handler<Answer>): Handler<Answer | Refusal> {
  return (arg) => {
    if (!isHostReady()) return { ok: false, error: NOT_SIGNED_IN };
    return handler(arg);
  };
}

/** Guard "PIN only": a locked folder does not stop these, a missing PIN does. */
export function pinOnly<Answer>(handler: Handler<Answer>): Handler<Answer | Refusal> {
  return (arg) => {
    if (isPinRequired() && !pinEntered()) return { ok: false, error: ENTER_PIN_FIRST };
    return handler(arg);
  };
}

/** For an answering operation: any failure it did not expect is answered `ok` false with its message. */
export function answeringFailures<Answer>(handler: Handler<Answer | Promise<Answer>>): Handler<Promise<Answer | Refusal>> {
  return async (arg) => {
    try {
      return await handler(arg);
    } catch (failure) {
      return { ok: false, error: errorMessage(failure) };
    }
  };
}
