// The contract of `window.velmarin`, the one object through which the page
// reaches the host. Every request takes at most one argument and settles once.
import type { LabDetails, MedicalCertificate, SpecialistReport } from './document';
import type { PatientProfile } from './profile';
import type {
  SecurityConfigRequest,
  SecurityConfigResult,
  SecurityStatus,
  UnlockRequest,
  UnlockResult,
} from './security';
import type { AppSettings, ProviderTestRequest, ProviderTestResult, ThemeMode } from './settings';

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

/**
 * The six collections. Records read from the host are untrusted JSON: the
 * stores that own a collection check what they take from it.
 */
export interface AppData {
  profiles: PatientProfile[];
  consultations: unknown[];
  medications: unknown[];
  pharmacyAnalyses: unknown[];
  reminders: unknown[];
  documents: unknown[];
}

/** What the host reads of a file sent with a question. */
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
}

export interface DeviceInfo {
  id: string;
  name: string;
  os: string;
}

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
  data?: AppData;
}

export interface DataFolderInfo {
  path: string;
  isDefault: boolean;
}

export type DataFolderMode = 'move' | 'fresh' | 'open';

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

/** The four kinds of a stored document, as the host names them. */
export type HostDocumentKind = 'lab' | 'report' | 'certificate' | 'other';

export interface DocumentUploadRequest {
  kind?: HostDocumentKind;
  filters?: { name: string; extensions: string[] }[];
}

/** A lab row as the host extracts or recognises it. */
export interface RawLabRow {
  name: string;
  value: string;
  unit?: string;
  ref?: string;
  flag?: string | null;
}

export interface DocumentUploadResult extends OperationResult {
  id?: string;
  kind?: HostDocumentKind;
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
  kind: HostDocumentKind;
}

export interface RecognitionResult {
  ok: boolean;
  kind?: HostDocumentKind;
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

/** Part of an `AppData`: the host replaces only the collections a write carries. */
export interface AppDataWrite {
  profiles?: readonly PatientProfile[];
  consultations?: readonly unknown[];
  medications?: readonly unknown[];
  pharmacyAnalyses?: readonly unknown[];
  reminders?: readonly unknown[];
  documents?: readonly unknown[];
}

/** `window.velmarin`. */
export interface DesktopBridge {
  getVersion(): Promise<string>;
  askModel(request: AskModelRequest): Promise<ModelReply>;
  requestConsensus(request: ConsensusRequest): Promise<ModelReply>;
  getSettings(): Promise<AppSettings>;
  saveSettings(settings: AppSettings): Promise<AppSettings>;
  testProvider(request: ProviderTestRequest): Promise<ProviderTestResult>;
  getAppData(): Promise<AppData>;
  saveAppData(data: AppDataWrite): Promise<AppData>;
  exportData(request: DataExportRequest): Promise<OperationResult>;
  importData(): Promise<DataImportResult>;
  clearData(): Promise<OperationResult>;
  resetData(): Promise<OperationResult>;
  getDataFolder(): Promise<DataFolderInfo>;
  chooseDataFolder(mode?: DataFolderMode): Promise<OperationResult>;
  getSyncInfo(): Promise<SyncInfo>;
  getSecurityStatus(): Promise<SecurityStatus>;
  acknowledgeFolderChange(): Promise<void>;
  authenticate(pin: string): Promise<OperationResult>;
  unlockData(request: UnlockRequest): Promise<UnlockResult>;
  configureSecurity(request: SecurityConfigRequest): Promise<SecurityConfigResult>;
  getTheme(): Promise<ThemeMode>;
  setTheme(mode: ThemeMode): Promise<ThemeMode>;
  exportHistoryPdf(request: HistoryPdfRequest): Promise<OperationResult>;
  /** Opens, with the system's program, a file that an export of this run wrote (its result's `path`). */
  openExportedFile(request: { path: string }): Promise<OperationResult>;
  remindersExportIcs(request: IcsExportRequest): Promise<OperationResult>;
  changeLogExport(request: ChangeLogExportRequest): Promise<OperationResult>;
  uploadDocument(request: DocumentUploadRequest): Promise<DocumentUploadResult>;
  recognizeDocument(request: RecognitionRequest): Promise<RecognitionResult>;
  downloadDocument(reference: DocumentReference): Promise<OperationResult>;
  openDocument(reference: DocumentReference): Promise<OperationResult>;
  readDocumentFile(reference: DocumentReference): Promise<DocumentFileData>;
  removeDocumentFile(reference: DocumentReference): Promise<void>;
  saveDocuments(write: DocumentsWrite): Promise<void>;
  /** Calls the callback with every menu command; the answer ends the subscription. */
  onMenuCommand(callback: (command: MenuCommand) => void): () => void;
}

declare global {
  interface Window {
    velmarin?: DesktopBridge;
  }
}
