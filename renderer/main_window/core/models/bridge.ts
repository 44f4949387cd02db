// The contract of `window.velmarin`, the one object through which the page
// reaches the host. The operations and the records that cross the bridge are
// declared once, in the contract module that the host compiles as well.
import type { DesktopBridge } from '@velmarin/bridge-contract';

export type {
  AppData,
  AppDataWrite,
  AskModelRequest,
  BridgeAttachment,
  BridgeOperations,
  ChangeLogEntry,
  ChangeLogExportRequest,
  ConsensusRequest,
  DataExportRequest,
  DataFolderInfo,
  DataFolderMode,
  DataImportResult,
  DesktopBridge,
  DeviceInfo,
  DialogFilter,
  DocumentFileData,
  DocumentReference,
  DocumentsWrite,
  DocumentUploadRequest,
  DocumentUploadResult,
  HistoryPdfRequest,
  IcsExportRequest,
  MenuCommand,
  MenuNavigationPath,
  ModelReply,
  OperationResult,
  RawLabRow,
  RecognitionRequest,
  RecognitionResult,
  RequestOperation,
  SyncInfo,
} from '@velmarin/bridge-contract';

/** The four kinds of a stored document, as the host names them. */
export type { DocumentKind as HostDocumentKind } from '@velmarin/bridge-contract';

declare global {
  interface Window {
    velmarin?: DesktopBridge;
  }
}
