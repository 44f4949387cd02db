// Bridge handlers of this domain: thin, each calls into its host module.
import { errorMessage } from '../../errors.js';
import {
  downloadDocument,
  openDocument,
  readDocumentFile,
  removeDocumentFile,
  saveDocuments,
} from '../../documents/originals.js';
import { recognizeDocument } from '../../documents/recognition.js';
import { uploadDocument } from '../../documents/upload.js';
import { readyAnswers, readyRejects } from '../guard.js';
import type { BridgeHandler } from '../../shell/types.js';
import type { OperationHandlers } from '../register.js';

/** An answering operation reports every failure it did not expect as `ok` false. */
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
  uploadDocument: readyAnswers(answering(uploadDocument)),
  recognizeDocument: readyAnswers(answering(recognizeDocument)),
  downloadDocument: readyAnswers(answering(downloadDocument)),
  // a viewer copy that cannot be made rejects with the file system's message
  openDocument: readyAnswers(openDocument),
  readDocumentFile: readyAnswers(answering(readDocumentFile)),
  removeDocumentFile: readyRejects((arg) => {
    removeDocumentFile(arg);
    return undefined;
  }),
  saveDocuments: readyRejects((arg) => {
    saveDocuments(arg);
    return undefined;
  }),
};
