// Bridge handlers of this domain: thin, each calls into its host module.
import { errorMessage } from '../../errors.js';
import { changeLogExport, exportHistoryPdf, remindersExportIcs } from '../../exports/exports.js';
import { readyAnswers } from '../guard.js';
import type { BridgeHandler } from '../../shell/types.js';
import type { OperationHandlers } from '../register.js';

/** An export never fails as a request: a failure it did not expect (a dialog that cannot be shown) is answered. */
const answering =
  (handler: BridgeHandler): BridgeHandler =>
  async (arg) => {
    try {
      return await handler(arg);
    } catch (failure) {
      return { ok: false, error: errorMessage(failure) };
    }
  };

export const handlers: OperationHandlers = {
  exportHistoryPdf: readyAnswers(answering(exportHistoryPdf)),
  remindersExportIcs: readyAnswers(answering(remindersExportIcs)),
  changeLogExport: readyAnswers(answering(changeLogExport)),
};
