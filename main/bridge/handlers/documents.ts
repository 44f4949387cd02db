// Bridge handlers of this domain: thin, each calls into its host module.
import {
  downloadDocument,
  openDocument,
  readDocumentFile,
  removeDocumentFile,
  saveDocuments,
} from '../../documents/originals.js';
import { recognizeDocument } from '../../documents/recognition.js';
import { uploadDocument } from '../../documents/upload.js';
import { answeringFailures, readyAnswers, readyRejects } from '../guard.js';
import { defineHandlers } from '../handler-table.js';

export const handlers = defineHandlers({
  uploadDocument: readyAnswers(answeringFailures(uploadDocument)),
  recognizeDocument: readyAnswers(answeringFailures(recognizeDocument)),
  downloadDocument: readyAnswers(answeringFailures(downloadDocument)),
  // a viewer copy that cannot be made rejects with the file system's message
  openDocument: readyAnswers(openDocument),
  readDocumentFile: readyAnswers(answeringFailures(readDocumentFile)),
  removeDocumentFile: readyRejects((arg) => {
    removeDocumentFile(arg);
    return undefined;
  }),
  saveDocuments: readyRejects((arg) => {
    saveDocuments(arg);
    return undefined;
  }),
});
