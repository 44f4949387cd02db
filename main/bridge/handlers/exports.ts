// Bridge handlers of this domain: thin, each calls into its host module.
import { changeLogExport, exportHistoryPdf, openExportedFile, remindersExportIcs } from '../../exports/exports.js';
import { answeringFailures, readyAnswers } from '../guard.js';
import type { OperationHandlers } from '../register.js';

export const handlers: OperationHandlers = {
  exportHistoryPdf: readyAnswers(answeringFailures(exportHistoryPdf)),
  remindersExportIcs: readyAnswers(answeringFailures(remindersExportIcs)),
  changeLogExport: readyAnswers(answeringFailures(changeLogExport)),
  openExportedFile: readyAnswers(answeringFailures(openExportedFile)),
};
