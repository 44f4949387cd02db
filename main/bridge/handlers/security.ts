// Bridge handlers of the security domain: thin, each calls into its host module.
import { defineHandlers } from '../handler-table.js';
import { pinOnly } from '../guard.js';
import {
  acknowledgeFolderChange,
  authenticate,
  configureSecurity,
  getSecurityStatus,
  unlockData,
} from '../../security/operations.js';

function field(arg: unknown, name: string): unknown {
  return typeof arg === 'object' && arg !== null && !Array.isArray(arg) ? (arg as Record<string, unknown>)[name] : undefined;
}

export const handlers = defineHandlers({
  getSecurityStatus: () => getSecurityStatus(),
  acknowledgeFolderChange: async () => {
    await acknowledgeFolderChange();
    return undefined;
  },
  // The page's bridge sends `{ pin }`; anything else carries no PIN.
  authenticate: (arg) => authenticate(field(arg, 'pin')),
  unlockData: pinOnly((arg) => unlockData(arg)),
  // configureSecurity applies its own readiness guard and answers with the status.
  configureSecurity: (arg) => configureSecurity(arg),
});
