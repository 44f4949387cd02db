// The one contract between the page and the host: every bridge operation with
// its argument and its result, and the records that cross the bridge. Both
// builds compile this module; it holds types only, so neither side takes any
// code of the other. The host's operation table and handlers, the page's
// `window.velmarin` and the end-to-end tests' helpers are derived from
// `BridgeOperations`, so a change on one side that the other does not follow
// fails the type check.

// ---- general answers ----

/** Answer form of the dialog, file, document and whole-data operations. */
export interface OperationResult {
  ok: boolean;
  /** Present when the operation failed. */
  error?: string;
  /** The user closed a dialog without choosing: not an error, shown as nothing. */
  canceled?: boolean;
  /** The written file or the chosen folder. */
  path?: string;
}

// ---- collections ----

/**
 * The six collections. Records read from the host are untrusted JSON: the
 * host stores them as the page sent them, and the page's stores check what
 * they take from them.
 */
export interface AppData {
  profiles: unknown[];
  consultations: unknown[];
  medications: unknown[];
  pharmacyAnalyses: unknown[];
  reminders: unknown[];
  documents: unknown[];
}

/** Part of an `AppData`: the host replaces only the collections a write carries. */
export type AppDataWrite = { readonly [K in keyof AppData]?: readonly unknown[] };

export interface DeviceInfo {
  id: string;
  name: string;
  os: string;
}

/** One write of a collection (or of the settings) as the change log keeps it. */
export interface ChangeLogEntry {
  id: string;
  deviceId: string;
  name: string;
  os: string;
  segment: string;
  /** ISO 8601, UTC, with milliseconds. */
  at: string;
  added: number;
  updated: number;
  removed: number;
}

export interface SyncInfo {
  device: DeviceInfo;
  entries: ChangeLogEntry[];
}

export interface DataExportRequest {
  data: AppData;
}

export interface DataImportResult extends OperationResult {
  /** The backup file's content, as the file holds it. */
  data?: AppData;
}

export interface DataFolderInfo {
  path: string;
  isDefault: boolean;
}

export type DataFolderMode = 'move' | 'fresh' | 'open';

// ---- settings and providers ----

export type ThemeMode = 'light' | 'dark' | 'system';

/** Slot ids: p1 answers as model A, p2 as model B, p3 is the spare consensus slot. */
export type ProviderSlotId = 'p1' | 'p2' | 'p3' | (string & {});

export type ProviderStatus = 'idle' | 'testing' | 'ok' | 'error';

/** One provider slot. */
export interface ProviderConfig {
  id: ProviderSlotId;
  name: string;
  baseUrl: string;
  apiKey: string;
  modelName: string;
  role: string;
  enabled: boolean;
  /** Always sent to the host as `idle`. */
  status: ProviderStatus;
  /** One of the preset ids; anything else reads as `custom`. */
  presetId?: string;
  /** Text of the last failed test; never sent to the host. */
  error?: string;
  /**
   * The origin ("scheme://host[:port]") the slot's stored key is bound to on
   * this machine, as the host answers it ("" without a key). The page sends
   * back the origin it means the key for: the answered one, or the present
   * address's own when the user typed the key or confirmed the new address.
   * Never stored in the settings file.
   */
  keyOrigin?: string;
  /** The user typed the key on the screen now open; page state only, never sent to the host. */
  keyTyped?: boolean;
}

/** The general settings as exchanged with the host. Unknown keys travel unchanged. */
export interface AppSettings {
  providers: ProviderConfig[];
  consensusMode: ProviderSlotId;
  localOnly: boolean;
  conciseAnswers: boolean;
  onboarded: boolean;
  [extra: string]: unknown;
}

export interface ModelCapabilities {
  vision?: true;
  reasoning?: true;
  largeContext?: true;
  tools?: true;
  json?: true;
  longOutput?: true;
}

export interface ModelInfo {
  id: string;
  name: string;
  contextLength?: number;
  ownedBy?: string;
  capabilities: ModelCapabilities;
}

export interface ProviderTestRequest {
  baseUrl: string;
  apiKey: string;
  modelName: string;
  /**
   * Set only when the user typed this key for this address on the screen:
   * the address's origin. A key equal to a stored one otherwise goes only to
   * the origin it is bound to.
   */
  keyOrigin?: string;
}

export interface ProviderTestResult {
  ok: boolean;
  models?: ModelInfo[];
  testedModel?: ModelInfo;
  error?: string;
}

// ---- questions to the models ----

/** A file sent with a question; the host reads only these four fields. */
export interface BridgeAttachment {
  name: string;
  mimeType: string;
  dataBase64?: string;
  textContent?: string;
}

export interface AskModelRequest {
  modelId: 'model-a' | 'model-b';
  prompt: string;
  attachments?: readonly BridgeAttachment[];
}

export interface ConsensusRequest {
  prompt: string;
  attachments?: readonly BridgeAttachment[];
}

export interface ModelReply {
  text: string;
  /** Present, and true, when an unconfigured slot answered with the host's demonstration text. */
  demo?: true;
}

// ---- security ----

/** The security state of this run of the host. */
export interface SecurityStatus {
  /** A PIN verifier is stored. */
  hasPin: boolean;
  /** The PIN is asked at every start (only while one is stored). */
  pinRequired: boolean;
  /** No PIN is required, or it has been entered in this run. */
  pinAuthenticated: boolean;
  /** The configured data folder is encrypted (holds an encryption manifest). */
  encryptionEnabled: boolean;
  /** The system's secure storage can keep the folder key. */
  rememberKeyAvailable: boolean;
  /** The folder's encryption state matches whether a key is held. */
  unlocked: boolean;
  /** A key is held but the folder is no longer encrypted. */
  folderChanged: boolean;
  /**
   * The folder was encrypted when this device last used it, and its manifest
   * is now missing or another one: nothing is read from it until the user
   * confirms (`acknowledgeFolderChange`) or chooses another folder.
   */
  encryptionChangedOutside: boolean;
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

// ---- exports ----

export interface HistoryPdfRequest {
  html: string;
  defaultName: string;
}

export interface IcsExportRequest {
  icsContent: string;
  defaultName: string;
}

export interface ChangeLogExportRequest {
  textContent: string;
  defaultName: string;
}

// ---- documents ----

/** The kind of a stored document; chosen before upload and never changed. */
export type DocumentKind = 'lab' | 'report' | 'certificate' | 'other';

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface DocumentUploadRequest {
  kind?: DocumentKind;
  filters?: DialogFilter[];
}

/** A lab row as the host extracts or recognises it; `value` as text. */
export interface RawLabRow {
  name: string;
  value: string;
  unit?: string;
  ref?: string;
  /** Always set by the host; the page also reads rows without one. */
  flag?: 'low' | 'high' | 'normal' | null;
}

/** Laboratory and conclusion of a lab document. */
export interface LabDetails {
  laboratory?: string;
  conclusion?: string;
}

export type PrescriptionPeriodType = 'continuous' | 'course' | 'as-needed';

/** A medicine that a specialist's report prescribes. */
export interface PrescribedMedication {
  name: string;
  substance?: string;
  dose?: string;
  frequency?: string;
  periodType?: PrescriptionPeriodType;
  startDate?: string;
  endDate?: string;
  doctor?: string;
  notes?: string;
}

export interface SpecialistReport {
  specialist?: string;
  institution?: string;
  conclusion?: string;
  recommendations?: string;
  prescribedMedications?: PrescribedMedication[];
}

export interface MedicalCertificate {
  issuedBy?: string;
  /** Local date, year-month-day. */
  validUntil?: string;
  purpose?: string;
  restrictions?: string;
}

export interface DocumentUploadResult extends OperationResult {
  id?: string;
  kind?: DocumentKind;
  title?: string;
  fileName?: string;
  mimeType?: string;
  sizeBytes?: number;
  fileSaved?: boolean;
  date?: string;
  rows?: RawLabRow[];
  /** Holds `laboratory` only, when the host found a laboratory name (lab uploads). */
  lab?: LabDetails;
  /** An empty record for report uploads. */
  report?: SpecialistReport;
  /** An empty record for certificate uploads. */
  certificate?: MedicalCertificate;
  text?: string;
}

export interface RecognitionRequest {
  documentId: string;
  providerId: string;
  kind: DocumentKind;
}

export interface RecognitionResult {
  ok: boolean;
  /** The kind the request named. */
  kind?: string;
  /** Rows without a name or value are left out; empty for the other kinds. */
  rows?: RawLabRow[];
  /** Report recognitions: the four text fields trimmed or absent, and a prescription list. */
  report?: SpecialistReport;
  /** Certificate recognitions: `validUntil` only as a valid year-month-day date. */
  certificate?: MedicalCertificate;
  /** Lab recognitions; absent when both fields are empty. */
  lab?: LabDetails;
  title?: string;
  date?: string;
  comment?: string;
  raw?: string;
  error?: string;
}

export interface DocumentReference {
  documentId: string;
}

export interface DocumentFileData {
  ok: boolean;
  fileName?: string;
  mimeType?: string;
  dataBase64?: string;
  sizeBytes?: number;
  error?: string;
}

export interface DocumentsWrite {
  /** The whole documents collection. */
  documents: readonly object[];
}

// ---- the menu ----

/** The routes the menu's "Переход" items send. */
export type MenuNavigationPath =
  | '/dashboard'
  | '/consultation'
  | '/history'
  | '/documents'
  | '/pharmacy'
  | '/reminders';

/** The only message the host sends unasked. */
export type MenuCommand =
  | { type: 'navigate'; path: MenuNavigationPath | (string & {}) }
  | { type: 'new-consultation' }
  | { type: 'open-settings' }
  | { type: 'export-data' }
  | { type: 'import-data' }
  | { type: 'open-help'; article?: string };

// ---- the operations ----

/**
 * Every request operation: `arg` is what the page passes (absent: the call
 * takes none; optional: it may be left out), `result` what the call settles
 * with. Each request takes at most one argument and settles once.
 */
export interface BridgeOperations {
  getVersion: { result: string };
  askModel: { arg: AskModelRequest; result: ModelReply };
  requestConsensus: { arg: ConsensusRequest; result: ModelReply };
  getSettings: { result: AppSettings };
  saveSettings: { arg: AppSettings; result: AppSettings };
  testProvider: { arg: ProviderTestRequest; result: ProviderTestResult };
  getAppData: { result: AppData };
  saveAppData: { arg: AppDataWrite; result: AppData };
  exportData: { arg: DataExportRequest; result: OperationResult };
  importData: { result: DataImportResult };
  clearData: { result: OperationResult };
  resetData: { result: OperationResult };
  getDataFolder: { result: DataFolderInfo };
  chooseDataFolder: { arg?: DataFolderMode; result: OperationResult };
  getSyncInfo: { result: SyncInfo };
  getSecurityStatus: { result: SecurityStatus };
  acknowledgeFolderChange: { result: void };
  /** The page passes the PIN; the bridge object sends it as `{ pin }`. */
  authenticate: { arg: string; result: OperationResult };
  unlockData: { arg: UnlockRequest; result: UnlockResult };
  configureSecurity: { arg: SecurityConfigRequest; result: SecurityConfigResult };
  getTheme: { result: ThemeMode };
  setTheme: { arg: ThemeMode; result: ThemeMode };
  exportHistoryPdf: { arg: HistoryPdfRequest; result: OperationResult };
  remindersExportIcs: { arg: IcsExportRequest; result: OperationResult };
  changeLogExport: { arg: ChangeLogExportRequest; result: OperationResult };
  /** Opens, with the system's program, a file that an export of this run wrote (its result's `path`). */
  openExportedFile: { arg: { path: string }; result: OperationResult };
  uploadDocument: { arg: DocumentUploadRequest; result: DocumentUploadResult };
  recognizeDocument: { arg: RecognitionRequest; result: RecognitionResult };
  downloadDocument: { arg: DocumentReference; result: OperationResult };
  openDocument: { arg: DocumentReference; result: OperationResult };
  readDocumentFile: { arg: DocumentReference; result: DocumentFileData };
  removeDocumentFile: { arg: DocumentReference; result: void };
  saveDocuments: { arg: DocumentsWrite; result: void };
}

export type RequestOperation = keyof BridgeOperations;

/** What the page passes to `op`, as a parameter list: none, one, or one that may be left out. */
export type OperationParameters<Op extends RequestOperation> = 'arg' extends keyof BridgeOperations[Op]
  ? Partial<Pick<BridgeOperations[Op], 'arg' & keyof BridgeOperations[Op]>> extends Pick<BridgeOperations[Op], 'arg' & keyof BridgeOperations[Op]>
    ? [arg?: OperationArgument<Op>]
    : [arg: OperationArgument<Op>]
  : [];

/** The argument of `op`; `never` for an operation that takes none. */
export type OperationArgument<Op extends RequestOperation> = BridgeOperations[Op] extends { arg?: infer Arg } ? Arg : never;

/** What a call of `op` settles with. */
export type OperationAnswer<Op extends RequestOperation> = BridgeOperations[Op]['result'];

/** One method per request operation, each answering with a promise. */
export type BridgeRequests = {
  [Op in RequestOperation]: (...args: OperationParameters<Op>) => Promise<OperationAnswer<Op>>;
};

/** `window.velmarin`. */
export interface DesktopBridge extends Omit<BridgeRequests, 'saveAppData'> {
  saveAppData(data: AppDataWrite): Promise<AppData>;
  /** A write whose caller does not use the answer: the host sends none (failures still reject). */
  saveAppData(data: AppDataWrite, options: { answer: false }): Promise<unknown>;
  /** Calls the callback with every menu command; the answer ends the subscription. */
  onMenuCommand(callback: (command: MenuCommand) => void): () => void;
}
