// Bridge handlers of this domain: thin, each calls into its host module.
import { changeLogExport, exportHistoryPdf, remindersExportIcs } from '../../exports/exports.js';
import { readyAnswers } from '../guard.js';
import type { OperationHandlers } from '../register.js';

export const handlers: OperationHandlers = {
  exportHistoryPdf: readyAnswers(exportHistoryPdf),
  remindersExportIcs: readyAnswers(remindersExportIcs),
  changeLogExport: readyAnswers(changeLogExport),
};
