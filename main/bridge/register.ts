// Registers the handler of every bridge operation with the shell (start-up
// step 9). Each domain keeps its handlers in handlers/<domain>.ts.
import { CHANNELS, type RequestOperation } from './channels.js';
import type { BridgeHandler, DesktopShell } from '../shell/types.js';
import { handlers as app } from './handlers/app.js';
import { handlers as storage } from './handlers/storage.js';
import { handlers as dataFolder } from './handlers/data-folder.js';
import { handlers as security } from './handlers/security.js';
import { handlers as providers } from './handlers/providers.js';
import { handlers as documents } from './handlers/documents.js';
import { handlers as exportsHandlers } from './handlers/exports.js';

export type OperationHandlers = Partial<Record<RequestOperation, BridgeHandler>>;

export function allHandlers(): OperationHandlers {
  const merged: OperationHandlers = {};
  for (const group of [app, storage, dataFolder, security, providers, documents, exportsHandlers]) {
    for (const [op, handler] of Object.entries(group) as [RequestOperation, BridgeHandler][]) {
      if (merged[op]) throw new Error(`Операция ${op} зарегистрирована дважды`);
      merged[op] = handler;
    }
  }
  return merged;
}

export function registerBridgeHandlers(target: Pick<DesktopShell, 'handle'>): void {
  for (const [op, handler] of Object.entries(allHandlers()) as [RequestOperation, BridgeHandler][]) {
    target.handle(CHANNELS[op], handler);
  }
}
