// Registers the handler of every bridge operation with the shell (start-up
// step 9). Each domain keeps its handlers in handlers/<domain>.ts.
import { CHANNELS, type RequestOperation } from '../shell/bridge-channels.js';
import type { AllOperationHandlers, OperationHandler } from './handler-table.js';
import type { DesktopShell } from '../shell/types.js';
import { handlers as app } from './handlers/app.js';
import { handlers as storage } from './handlers/storage.js';
import { handlers as dataFolder } from './handlers/data-folder.js';
import { handlers as security } from './handlers/security.js';
import { handlers as providers } from './handlers/providers.js';
import { handlers as documents } from './handlers/documents.js';
import { handlers as exportsHandlers } from './handlers/exports.js';

const GROUPS = [app, storage, dataFolder, security, providers, documents, exportsHandlers] as const;

type AssertTrue<Check extends true> = Check;
type Handled<Group = (typeof GROUPS)[number]> = Group extends unknown ? keyof Group : never;
/** Fails to compile while an operation of the contract has no handler. */
export type EveryOperationHandled = AssertTrue<[Exclude<RequestOperation, Handled>] extends [never] ? true : false>;

export function allHandlers(): AllOperationHandlers {
  const merged: Partial<Record<RequestOperation, OperationHandler<RequestOperation>>> = {};
  for (const group of GROUPS) {
    for (const [op, handler] of Object.entries(group) as [RequestOperation, OperationHandler<RequestOperation>][]) {
      if (merged[op]) throw new Error(`Операция ${op} зарегистрирована дважды`);
      merged[op] = handler;
    }
  }
  return merged as AllOperationHandlers;
}

export function registerBridgeHandlers(target: Pick<DesktopShell, 'handle'>): void {
  for (const [op, handler] of Object.entries(allHandlers()) as [RequestOperation, OperationHandler<RequestOperation>][]) {
    target.handle(CHANNELS[op], handler);
  }
}
