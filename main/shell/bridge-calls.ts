// What a page message does, whichever path brought it (the bridge socket,
// the loopback HTTP path or the binding fallback): a call runs its handler
// and answers in pieces of JSON text; any other message goes to the window.
import { isUtf8 } from 'node:buffer';
import { errorMessage } from '../errors.js';
import { jsonPieces } from '../prepared-json.js';
import { TOO_LARGE_MESSAGE } from './page-runtime/config.js';
import type { BridgeHandler } from './types.js';
import { controlMessage, isCallMessage, type PageControlMessage, type ReceivedCall } from './bridge-messages.js';

export const UNKNOWN_OPERATION = 'Неизвестная операция приложения';
export const TOO_MANY_CALLS = 'Слишком много одновременных запросов к приложению';
export const UNSENDABLE_ANSWER = 'Не удалось передать ответ приложения';
export const ANSWER_TOO_LARGE = 'Слишком большой объём данных в ответе приложения';
/** The page's own text for a call too large to send, so both sides say the same. */
export const CALL_TOO_LARGE = TOO_LARGE_MESSAGE;

/**
 * The text of a message that must be valid UTF-8 (a strict decoder is several
 * times slower than the check and the plain decoding together). A text too
 * long for one string fails with a RangeError, as JSON.parse does.
 */
export function utf8Text(bytes: Buffer): string {
  if (!isUtf8(bytes)) throw new SyntaxError('not UTF-8');
  try {
    return bytes.toString('utf8');
  } catch (failure) {
    throw (failure as NodeJS.ErrnoException).code === 'ERR_STRING_TOO_LONG' ? new RangeError('too long') : failure;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export type CallOutcome = { r?: unknown } | { e: string };

/** Runs a request channel's handler; a failure becomes its message text alone. */
export async function dispatchCall(
  handlers: ReadonlyMap<string, BridgeHandler>,
  channel: unknown,
  arg: unknown,
): Promise<CallOutcome> {
  const handler = typeof channel === 'string' ? handlers.get(channel) : undefined;
  if (!handler) return { e: UNKNOWN_OPERATION };
  try {
    return { r: await handler(arg) };
  } catch (failure) {
    return { e: errorMessage(failure) };
  }
}

/**
 * The answer to one call message `{ i, c, a?, q? }` as the JSON text the page
 * receives. With `q` set the caller does not use the result: only a failure
 * is sent back, and the result is never serialised.
 */
export async function answerCall(handlers: ReadonlyMap<string, BridgeHandler>, message: ReceivedCall): Promise<AnswerPieces> {
  const id = message.i;
  const outcome = await dispatchCall(handlers, message.c, message.a);
  if (message.q === 1 && !('e' in outcome)) return [JSON.stringify({ i: id })];
  try {
    return jsonPieces({ i: id, ...outcome });
  } catch (failure) {
    return [JSON.stringify({ i: id, e: failure instanceof RangeError ? ANSWER_TOO_LARGE : UNSENDABLE_ANSWER })];
  }
}

/** An answer's JSON text in pieces: prepared values stand as their own UTF-8 bytes. */
export type AnswerPieces = (string | Uint8Array)[];

/** The answer's size, counting a text piece by its UTF-16 units and a prepared one by its bytes. */
export function piecesLength(pieces: AnswerPieces): number {
  return pieces.reduce((sum, piece) => sum + piece.length, 0);
}

/** The whole answer as one text (for the binding fallback, which carries strings only). */
export function piecesText(pieces: AnswerPieces): string {
  if (pieces.length === 1 && typeof pieces[0] === 'string') return pieces[0];
  return pieces.map((piece) => (typeof piece === 'string' ? piece : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength).toString('utf8'))).join('');
}

/** Pieces of text as bytes, each encoded once (a stream would measure and encode text twice). */
export function piecesBytes(pieces: AnswerPieces): Uint8Array[] {
  return pieces.map((piece) => (typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece));
}

/** What a window does with the messages its page sends besides calls. */
export interface BridgeClient {
  onMenuItem(id: number): void;
  onOpenRequest(url: string): void;
  onColorScheme(dark: boolean): void;
  onFocusState(focused: boolean, hidden: boolean): void;
  /** The window was resized (the shell keeps it at its minimum size). */
  onResized(): void;
}

/** Routes a page message that is not a call to the window's client; false when it means nothing. */
export function deliverControl(client: BridgeClient, m: Record<string, unknown>): boolean {
  const message = controlMessage(m);
  if (!message) return false;
  runControl(client, message);
  return true;
}

function runControl(client: BridgeClient, m: PageControlMessage): void {
  switch (m.t) {
    case 'menu':
      return client.onMenuItem(m.id);
    case 'open':
      return client.onOpenRequest(m.u);
    case 'scheme':
      return client.onColorScheme(m.dark);
    case 'focus':
      return client.onFocusState(m.f, m.h);
    case 'size':
      return client.onResized();
  }
}

/**
 * One parsed page message, whichever path brought it: a call's answer in
 * pieces, or null once a control message has gone to the client (or meant
 * nothing).
 */
export async function handlePageMessage(
  handlers: ReadonlyMap<string, BridgeHandler>,
  client: BridgeClient,
  message: Record<string, unknown>,
): Promise<AnswerPieces | null> {
  if (isCallMessage(message)) return answerCall(handlers, message);
  deliverControl(client, message);
  return null;
}
