// The one table of bridge channels, kept with the transport that carries
// them. The host registers a handler per request channel and the page
// runtime builds one method per entry, so the two sides can never disagree
// on a name. The operations are those of the bridge contract; the list fails
// to compile while one is missing.
import type { RequestOperation } from '../../common/bridge-contract.js';

export type { RequestOperation };

export const REQUEST_OPERATIONS = [
  'getVersion',
  'askModel',
  'requestConsensus',
  'getSettings',
  'saveSettings',
  'testProvider',
  'getAppData',
  'saveAppData',
  'exportData',
  'importData',
  'clearData',
  'resetData',
  'getDataFolder',
  'chooseDataFolder',
  'getSyncInfo',
  'getSecurityStatus',
  'acknowledgeFolderChange',
  'authenticate',
  'unlockData',
  'configureSecurity',
  'getTheme',
  'setTheme',
  'exportHistoryPdf',
  'remindersExportIcs',
  'changeLogExport',
  'openExportedFile',
  'uploadDocument',
  'recognizeDocument',
  'downloadDocument',
  'openDocument',
  'readDocumentFile',
  'removeDocumentFile',
  'saveDocuments',
] as const satisfies readonly RequestOperation[];

type AssertTrue<Check extends true> = Check;
/** Fails to compile while an operation of the contract is missing from the list. */
export type EveryOperationListed = AssertTrue<
  [Exclude<RequestOperation, (typeof REQUEST_OPERATIONS)[number]>] extends [never] ? true : false
>;

/** Channel of every request operation. */
export const CHANNELS: Readonly<Record<RequestOperation, string>> = Object.freeze(
  Object.fromEntries(REQUEST_OPERATIONS.map((op) => [op, `velmarin:${op}`])) as Record<RequestOperation, string>,
);

/** The one channel the host sends on unasked. */
export const MENU_COMMAND_CHANNEL = 'velmarin:menu-command';
