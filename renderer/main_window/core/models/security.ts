// Records of the folder encryption and the PIN, as the host reports them
// (declared in the bridge contract).

import type { SecurityStatus } from '@velmarin/bridge-contract';

export type {
  SecurityConfigRequest,
  SecurityConfigResult,
  SecurityStatus,
  UnlockRequest,
  UnlockResult,
} from '@velmarin/bridge-contract';

/** Whether the status keeps the data hidden behind the lock screen. */
export function isSecurityBlocking(status: SecurityStatus | null): boolean {
  return !status || !status.unlocked || (status.pinRequired && !status.pinAuthenticated);
}
