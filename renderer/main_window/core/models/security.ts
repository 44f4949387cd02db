// Records of the folder encryption and the PIN, as the host reports them.

/** The security state of this run of the host. */
export interface SecurityStatus {
  /** A PIN verifier is stored. */
  hasPin: boolean;
  /** The PIN is asked at every start. */
  pinRequired: boolean;
  /** No PIN is required, or it has been entered in this run. */
  pinAuthenticated: boolean;
  /** The configured data folder is encrypted. */
  encryptionEnabled: boolean;
  /** The system's secure storage can keep the folder key. */
  rememberKeyAvailable: boolean;
  /** The folder's encryption state matches whether a key is held. */
  unlocked: boolean;
  /** A key is held but the folder is no longer encrypted. */
  folderChanged: boolean;
  /** A remembered key for the folder's current manifest exists. */
  keyRemembered: boolean;
  /** The valid manifest's version, or null. */
  manifest: { version: number } | null;
}

export interface UnlockRequest {
  phrase: string;
  remember: boolean;
}

export interface UnlockResult {
  ok: boolean;
  error?: string;
  corrupted?: boolean;
}

export interface SecurityConfigRequest {
  encryptionEnabled?: boolean;
  phrase?: string;
  remember?: boolean;
  pin?: string | null;
  pinRequired?: boolean;
}

export interface SecurityConfigResult {
  ok: boolean;
  error?: string;
  status: SecurityStatus;
}

/** Whether the status keeps the data hidden behind the lock screen. */
export function isSecurityBlocking(status: SecurityStatus | null): boolean {
  return !status || !status.unlocked || (status.pinRequired && !status.pinAuthenticated);
}
