import { Injectable, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { DESKTOP_BRIDGE } from '../core/desktop-bridge';
import type { ConsultationRecord, OperationResult, PatientProfile } from '../core/models';
import { ProfileStore } from '../core/profile.store';
import { answerHtml } from './markdown-html';
import { cleanIpcError } from './model-calls';
import {
  buildHistoryReport,
  groupByProfile,
  renderConsultation,
  reportFileName,
  reportPatientName,
  sortNewestFirst,
} from './history-report/history-report';

export const noRecordsMessage = 'Не выбрано ни одной консультации';

/** Builds the history report of saved consultations and has the host print it to PDF. */
@Injectable({ providedIn: 'root' })
export class HistoryExportService {
  readonly profiles = inject(ProfileStore);
  readonly sanitizer = inject(DomSanitizer);
  private readonly bridge = inject(DESKTOP_BRIDGE);

  getProfile(id: string): PatientProfile | null {
    return this.profiles.list().find((profile) => profile.id === id) ?? null;
  }

  private readonly findProfile = (id: string) => this.getProfile(id);

  async exportPdf(records: readonly ConsultationRecord[]): Promise<OperationResult> {
    if (!Array.isArray(records) || records.length === 0) return { ok: false, error: noRecordsMessage };
    try {
      return await this.bridge.exportHistoryPdf({ html: this.buildPdfHtml(records), defaultName: this.defaultFileName(records) });
    } catch (failure) {
      return { ok: false, error: cleanIpcError(failure) };
    }
  }

  buildPdfHtml(records: readonly ConsultationRecord[]): string {
    return buildHistoryReport(records, { findProfile: this.findProfile, toHtml: answerHtml });
  }

  groupByProfile(sorted: readonly ConsultationRecord[]) {
    return groupByProfile(sorted, this.findProfile);
  }

  sortNewestFirst(records: readonly ConsultationRecord[]): ConsultationRecord[] {
    return sortNewestFirst(records);
  }

  renderConsultation(record: ConsultationRecord): string {
    return renderConsultation(record, this.getProfile(record.profileId), answerHtml);
  }

  patientName(records: readonly ConsultationRecord[]): string {
    return reportPatientName(records, this.findProfile);
  }

  defaultFileName(records: readonly ConsultationRecord[]): string {
    return reportFileName(this.patientName(records));
  }
}
