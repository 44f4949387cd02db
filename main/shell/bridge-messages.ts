// The messages between the page runtime and the host, the same on every path
// (the bridge socket, the loopback HTTP requests and the binding fallback).
// Every message is one JSON object; short keys keep the frames small.
import type { PageMenu } from './menu-model.js';

/** A call of a bridge operation; `q: 1` when the caller does not use the result (only a failure comes back). */
export interface CallMessage {
  i: number;
  c: string;
  a?: unknown;
  q?: 1;
}

/** What the page reports besides calls. */
export type PageControlMessage =
  | { t: 'menu'; id: number }
  | { t: 'open'; u: string }
  | { t: 'scheme'; dark: boolean }
  | { t: 'focus'; f: boolean; h: boolean }
  | { t: 'size' };

export type PageMessage = CallMessage | PageControlMessage;

/** A call as the host receives it: its id is a number, the rest is checked when it is answered. */
export interface ReceivedCall {
  i: number;
  c?: unknown;
  a?: unknown;
  q?: unknown;
}

/** The answer to a call: its result, its failure's message, or the ticket of a large answer to fetch. */
export type AnswerMessage = { i: number; r?: unknown } | { i: number; e: string } | { i: number; x: string };

/** The about box's texts and icon (a data URL). */
export interface AboutInfo {
  name: string;
  versionLabel: string;
  icon?: string;
  closeLabel: string;
}

/** What the host sends unasked: a command on a channel, a new menu, the about box. */
export type HostNotice = { t: 'cmd'; c: string; p?: unknown } | { t: 'menu'; m: PageMenu } | { t: 'about'; a: AboutInfo };

export type HostMessage = AnswerMessage | HostNotice;

/** A parsed page message that is a call (its id is a number). */
export function isCallMessage(message: Record<string, unknown>): message is Record<string, unknown> & ReceivedCall {
  return typeof message.i === 'number';
}

/** The control message a parsed page message stands for, or null when it means nothing. */
export function controlMessage(m: Record<string, unknown>): PageControlMessage | null {
  if (m.t === 'menu' && typeof m.id === 'number') return { t: 'menu', id: m.id };
  if (m.t === 'open' && typeof m.u === 'string') return { t: 'open', u: m.u };
  if (m.t === 'scheme' && typeof m.dark === 'boolean') return { t: 'scheme', dark: m.dark };
  if (m.t === 'focus' && typeof m.f === 'boolean' && typeof m.h === 'boolean') return { t: 'focus', f: m.f, h: m.h };
  if (m.t === 'size') return { t: 'size' };
  return null;
}
