import { InjectionToken } from '@angular/core';
import type { DataImportResult, OperationResult } from './models';

/**
 * Resets the open consultation. The consultation feature provides it (and
 * with it creates its store when the shell starts); until then it does nothing.
 */
export const CONSULTATION_RESET = new InjectionToken<() => void>('ConsultationReset', {
  providedIn: 'root',
  factory: () => () => undefined,
});

/** The whole-data export and import that the menu starts. */
export interface DataTransfer {
  exportData(): Promise<OperationResult>;
  importData(): Promise<DataImportResult>;
}

export const DATA_NOT_READY = 'Экспорт и импорт данных пока недоступны в этой версии';

/** Provided by the whole-data service; the stand-in says plainly that it is not there. */
export const DATA_TRANSFER = new InjectionToken<DataTransfer>('DataTransfer', {
  providedIn: 'root',
  factory: () => ({
    exportData: async () => ({ ok: false, error: DATA_NOT_READY }),
    importData: async () => ({ ok: false, error: DATA_NOT_READY }),
  }),
});
