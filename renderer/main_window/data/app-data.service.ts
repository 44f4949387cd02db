import { Injectable, inject } from '@angular/core';
import { HistoryStore } from '../consultation/history.store';
import { PharmacyAnalysisService } from '../records/pharmacy/pharmacy-analysis.service';
import { buildChangeLogText, changeLogFileName } from './change-log-text';
import { DESKTOP_BRIDGE } from '../core/desktop-bridge';
import { DocumentStore } from '../records/documents/document.store';
import { errorText } from '../core/error-text';
import { MedicationStore } from '../records/pharmacy/medication.store';
import type {
  AppData,
  ConsultationRecord,
  DataFolderInfo,
  DataFolderMode,
  DataImportResult,
  MedicalDocument,
  Medication,
  OperationResult,
  PatientProfile,
  Reminder,
  SyncInfo,
} from '../core/models';
import { ProfileStore } from '../core/profile.store';
import { isRecordObject, recordsOf } from '../core/record-fields';
import { ReminderStore } from '../records/reminders/reminder.store';
import { CONSULTATION_RESET, type DataTransfer } from '../core/shell-seams';

/** Whether a parsed file is a backup: an object whose `profiles` and `consultations` are lists. */
export function isBackupData(value: unknown): value is AppData {
  return isRecordObject(value) && Array.isArray(value['profiles']) && Array.isArray(value['consultations']);
}

/** The value when it is a list, else an empty list. */
export function arrayOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An export refused because a collection could not be read: the file would miss its records. */
export const exportUnreadText = 'Не удалось прочитать сохранённые данные — резервная копия не создана';

/** The failure text of an import whose data could not be stored. */
export function importWriteFailedText(failure: unknown): string {
  const message = failure === undefined ? '' : errorText(failure);
  return message ? `Не удалось сохранить импортированные данные: ${message}` : 'Не удалось сохранить импортированные данные';
}

/**
 * Operations on all data at once: backup export and import, clear, reset,
 * the data folder, devices and the change log with its export. It holds no
 * data of its own.
 */
@Injectable({ providedIn: 'root' })
export class AppDataService implements DataTransfer {
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly profiles = inject(ProfileStore);
  private readonly history = inject(HistoryStore);
  private readonly resetConsultation = inject(CONSULTATION_RESET);
  // Created here, in this order, when the shell creates the service.
  private readonly medications = inject(MedicationStore);
  private readonly reminders = inject(ReminderStore);
  private readonly documents = inject(DocumentStore);
  private readonly analyses = inject(PharmacyAnalysisService);

  /** The six collections as the page's stores hold them now. */
  backupContent(): AppData {
    return {
      profiles: this.profiles.list(),
      consultations: this.history.items(),
      medications: this.medications.items(),
      pharmacyAnalyses: this.analyses.savedAnalyses(),
      reminders: this.reminders.items(),
      documents: this.documents.items(),
    };
  }

  /**
   * Waits until every store holds the stored collection (a backup taken while
   * a store still shows its first list would miss the stored records).
   */
  private async storesRead(): Promise<boolean> {
    await Promise.all([
      this.profiles.whenLoaded(),
      this.medications.whenLoaded(),
      this.reminders.whenLoaded(),
      this.documents.whenLoaded(),
      this.history.whenLoaded(),
      this.analyses.whenRead(),
    ]);
    const stores = [this.profiles, this.history, this.medications, this.reminders, this.documents];
    return stores.every((store) => store.isLoaded()) && this.analyses.loaded;
  }

  async exportData(): Promise<OperationResult> {
    if (!(await this.storesRead())) return { ok: false, error: exportUnreadText };
    return this.bridge.exportData({ data: this.backupContent() });
  }

  /**
   * Reads a backup through the host's dialog and replaces all six collections
   * with it, on screen and in storage. A file that is not a backup changes
   * nothing and answers `ok` false without a text.
   */
  async importData(): Promise<DataImportResult> {
    const started = new Date().toISOString();
    let answer: DataImportResult;
    try {
      answer = await this.bridge.importData();
    } catch (failure) {
      return this.afterLostImport(started, failure);
    }
    if (!answer?.ok) return answer;
    const data: unknown = answer.data;
    if (!isBackupData(data)) return { ok: false };
    const lists = await this.showImported(data);
    try {
      await this.bridge.saveAppData(lists);
    } catch (failure) {
      return { ok: false, error: importWriteFailedText(failure) };
    }
    return answer;
  }

  /** Puts an accepted backup into every store; answers the lists as the stores keep them. */
  private async showImported(data: AppData): Promise<AppData> {
    await this.analyses.ready;
    // A late answer of the open consultation must not bring its record back.
    this.resetConsultation();
    const pharmacyAnalyses = this.analyses.replaceAnalysisRecords(arrayOrEmpty(data.pharmacyAnalyses));
    const profiles = recordsOf<PatientProfile>(data.profiles);
    const consultations = recordsOf<ConsultationRecord>(data.consultations);
    const medications = recordsOf<Medication>(data.medications);
    const reminders = recordsOf<Reminder>(data.reminders);
    const documents = recordsOf<MedicalDocument>(data.documents);
    this.profiles.replace(profiles);
    this.history.replace(consultations);
    this.medications.replace(medications);
    this.reminders.replace(reminders);
    this.documents.replace(documents);
    return { profiles, consultations, medications, pharmacyAnalyses, reminders, documents };
  }

  /**
   * The host's answer to an import was lost on its way. When the change log
   * shows that this device wrote collections since the import began, the
   * host has put the backup in place: the stores take what the folder holds
   * (else their next write would put the old lists back over it) and the
   * import counts as done. Otherwise the failure stands.
   */
  private async afterLostImport(started: string, failure: unknown): Promise<DataImportResult> {
    try {
      const info = await this.bridge.getSyncInfo();
      const deviceId = info?.device?.id;
      const written = (info?.entries ?? []).some((entry) => entry?.deviceId === deviceId && entry.segment !== 'settings' && entry.at >= started);
      if (written) {
        const data = await this.bridge.getAppData();
        if (isBackupData(data)) {
          await this.showImported(data);
          return { ok: true, data };
        }
      }
    } catch {
      // The first failure is the one to report.
    }
    throw failure;
  }

  /** Empties the history and the documents (host first; the page's lists only when it agreed). */
  async clearData(): Promise<OperationResult> {
    const answer = await this.bridge.clearData();
    if (answer?.ok) {
      this.resetConsultation();
      this.history.clear();
      this.documents.clear();
    }
    return answer;
  }

  /** Returns the settings, the security store and every collection to a new start. */
  async resetData(): Promise<OperationResult> {
    await this.analyses.ready;
    const answer = await this.bridge.resetData();
    if (answer?.ok) {
      this.resetConsultation();
      this.profiles.reset();
      this.history.clear();
      this.medications.replace([]);
      this.analyses.replaceAnalysisRecords([]);
      this.reminders.replace([]);
      this.documents.clear();
    }
    return answer;
  }

  getDataFolder(): Promise<DataFolderInfo> {
    return this.bridge.getDataFolder();
  }

  chooseDataFolder(mode?: DataFolderMode): Promise<OperationResult> {
    return mode === undefined ? this.bridge.chooseDataFolder() : this.bridge.chooseDataFolder(mode);
  }

  getSyncInfo(): Promise<SyncInfo> {
    return this.bridge.getSyncInfo();
  }

  /** The change log as a text file; a refused read raises with the host's message. */
  async exportChangeLog(): Promise<OperationResult> {
    const info = await this.getSyncInfo();
    const now = new Date();
    return this.bridge.changeLogExport({ textContent: buildChangeLogText(info, now), defaultName: changeLogFileName(now) });
  }
}
