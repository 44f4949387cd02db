// What a restart of the host leaves in memory, for tests that run several
// starts in one process: no key held, nothing cached, nothing entered.
import { flushAllSegments, resetStoreCaches } from '../../main/storage/collections.js';
import { setDataKey } from '../../main/crypto/data-key.js';
import { resetSecurityRunState } from '../../main/security/operations.js';

export function restartHost(): void {
  try {
    flushAllSegments();
  } catch {
    // whatever failed stays behind as it would at a crash
  }
  setDataKey(null);
  resetStoreCaches();
  resetSecurityRunState();
}
