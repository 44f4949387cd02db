// The frozen `velmarin` object: one method per bridge operation, and
// onMenuCommand for the commands the host sends on its menu channel. The
// host's deliver function of the binding fallback sits beside it, hidden.
import type { RequestOperation } from '../../../common/bridge-contract.js';
import { CHANNELS, MENU_COMMAND_CHANNEL } from '../bridge-channels.js';
import type { Natives } from './natives.js';
import type { CallOptions, Transport } from './transport.js';

type Listener = { callback: (payload: unknown) => void };

export interface BridgeObject {
  /** Hands a menu command from the host to every subscriber. */
  command(channel: string, payload: unknown): void;
}

export function installBridgeObject(transport: Transport, deliverName: string, natives: Natives): BridgeObject {
  const { stringify, parse, setTimeout: setT } = natives;
  const listeners = new Set<Listener>();
  const api: Record<string, unknown> = {};
  for (const op of Object.keys(CHANNELS) as RequestOperation[]) {
    const channel = CHANNELS[op];
    api[op] =
      op === 'authenticate'
        ? function authenticate(pin: unknown) {
            return transport.call(channel, true, { pin });
          }
        : // A method named after its operation, as the page's stack traces show it.
          { [op]: (arg?: unknown, options?: CallOptions) => transport.call(channel, arg !== undefined, arg, options) }[op];
  }
  api.onMenuCommand = function onMenuCommand(callback: unknown) {
    if (typeof callback !== 'function') throw new TypeError('onMenuCommand ожидает функцию');
    const entry: Listener = { callback: callback as (payload: unknown) => void };
    listeners.add(entry);
    return function unsubscribe() {
      listeners.delete(entry);
    };
  };
  Object.freeze(api);
  Object.defineProperty(window, 'velmarin', { value: api, writable: false, configurable: false, enumerable: true });
  Object.defineProperty(window, deliverName, {
    value: (text: unknown) => {
      if (typeof text === 'string') transport.receive(text);
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  return {
    command(channel, payload) {
      if (channel !== MENU_COMMAND_CHANNEL) return;
      for (const entry of Array.from(listeners)) {
        // Each subscriber gets its own copy.
        const copy = payload === undefined ? undefined : parse(stringify(payload));
        try {
          entry.callback(copy);
        } catch (err) {
          setT(() => {
            throw err;
          }, 0);
        }
      }
    },
  };
}
