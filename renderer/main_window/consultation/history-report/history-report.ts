// The history report: saved consultations as one printable HTML document,
// grouped by patient, each patient's title page first.

import type { ConsultationRecord, PatientProfile } from '../../core/models';
import { demoAnswerName, followUpLine, followUpOfAnswer, type AnswerSide } from '../answer-origin';
import { pluralRu } from '../../core/plural';
import { parseConsensusAnswer } from '../consensus-parser';
import { consultationTypeLabel } from '../consultation-type-labels';
import { formatHistoryDate } from '../history-page/history-view';
import { answerHtml } from '../markdown-html';
import { HistoryReportStyle } from './history-report-style';

export const reportTitle = 'Медицинская история пациента';
export const reportDisclaimer = 'Это мнение ИИ, не замена консультации врача. Данные сформированы приложением Velmarin.';
/** The heading of consultations made without a patient, or whose patient is gone. */
export const unknownPatientName = 'Пациент не указан';

/**
 * What the printing window may do with the report: nothing but its own
 * inline style and inline images. No scripts, no requests.
 */
export const reportContentPolicy = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:";

export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export const historyPdfDateTime = formatHistoryDate;

const longDateFormat = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** A calendar day of year, month and day; none when the text names no real day. */
export function parseCalendarDay(value: unknown): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(value).trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** "15 марта 1980 г."; an empty text stays empty, a text that is no date stays as it is. */
export function historyPdfDate(value: unknown): string {
  const raw = text(value);
  if (raw === '') return '';
  const day = parseCalendarDay(raw);
  if (!day) return raw;
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day));
  date.setUTCFullYear(day.year);
  return longDateFormat.format(date);
}

export function historyPdfFullName(profile: Pick<PatientProfile, 'firstName' | 'lastName'>): string {
  return `${text(profile.lastName)} ${text(profile.firstName)}`.trim();
}

/** Full years from the birth date to today's local date; else the stored age; else none. */
export function historyPdfAge(profile: Pick<PatientProfile, 'birthDate' | 'age'>, today: Date = new Date()): number | null {
  const birth = parseCalendarDay(profile.birthDate);
  if (birth) {
    const month = today.getMonth() + 1;
    let years = today.getFullYear() - birth.year;
    if (month < birth.month || (month === birth.month && today.getDate() < birth.day)) years -= 1;
    return years;
  }
  return typeof profile.age === 'number' && Number.isFinite(profile.age) ? profile.age : null;
}

export function historyPdfYearsWord(n: number): string {
  return pluralRu(n, ['год', 'года', 'лет']);
}

function row(label: string, value: string): string {
  return `<div class="profile-row"><span class="profile-label">${escapeHtml(label)}</span> ${value}</div>`;
}

function block(label: string, value: string): string {
  return `<div class="profile-block"><span class="profile-label">${escapeHtml(label)}</span> ${escapeHtml(value.trim())}</div>`;
}

function positiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** The patient's particulars; empty when none applies. */
export function renderProfileSection(profile: PatientProfile, today: Date = new Date()): string {
  const lines: string[] = [];
  const age = historyPdfAge(profile, today);
  if (nonBlank(profile.birthDate)) {
    const ageText = age !== null ? ` (${age} ${historyPdfYearsWord(age)})` : '';
    const born = `${historyPdfDate(profile.birthDate)}${ageText}`;
    // The verb agrees with the patient's sex; without one the date stands under its own label.
    if (profile.sex === 'f') lines.push(row('Возраст:', escapeHtml(`Родилась ${born}`)));
    else if (profile.sex === 'm') lines.push(row('Возраст:', escapeHtml(`Родился ${born}`)));
    else lines.push(row('Дата рождения:', escapeHtml(born)));
  } else if (age !== null) {
    lines.push(row('Возраст:', escapeHtml(`${age} ${historyPdfYearsWord(age)}`)));
  }
  if (nonBlank(profile.sex)) lines.push(row('Пол:', profile.sex === 'f' ? 'Женский' : 'Мужской'));
  if (positiveNumber(profile.heightCm)) lines.push(row('Рост:', `${profile.heightCm} см`));
  if (positiveNumber(profile.weightKg)) lines.push(row('Вес:', `${profile.weightKg} кг`));
  if (nonBlank(profile.allergies)) lines.push(block('Аллергии:', profile.allergies));
  if (nonBlank(profile.chronic)) lines.push(block('Хронические заболевания:', profile.chronic));
  if (nonBlank(profile.currentMeds)) lines.push(block('Принимает препараты:', profile.currentMeds));
  if (nonBlank(profile.anamnesis)) lines.push(block('Анамнез:', profile.anamnesis));
  return lines.length > 0 ? `<section class="profile-section">${lines.join('')}</section>` : '';
}

/** An answer as sanitised HTML; a missing answer as the muted line. */
export function historyPdfMarkdown(answer: unknown, toHtml: (text: string) => string = answerHtml): string {
  if (!nonBlank(answer)) return '<p class="muted">Ответ не получен.</p>';
  return toHtml(answer);
}

/** The consilium's groups and notes; its safety and disclaimer sections are not printed. */
export function renderConsensusHtml(consensus: unknown): string {
  if (!nonBlank(consensus)) return '<p class="muted">Консилиум не сформирован.</p>';
  const parsed = parseConsensusAnswer(consensus);
  const groups = parsed.groups.map(
    (group) =>
      `<div class="cgroup"><div class="cgroup-title">${escapeHtml(group.title)}</div><ul>${group.items
        .map((item) => `<li>${escapeHtml(item)}</li>`)
        .join('')}</ul></div>`,
  );
  const notes = parsed.notes.map((note) => `<p>${escapeHtml(note)}</p>`);
  return [...groups, ...notes].join('');
}

export interface ReportGroup {
  /** None for consultations without a known patient. */
  profile: PatientProfile | null;
  records: ConsultationRecord[];
}

function createdMs(record: ConsultationRecord): number {
  const ms = typeof record.createdAt === 'string' ? Date.parse(record.createdAt) : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/** Newest first; equal (or unreadable) times keep their order. */
export function sortNewestFirst(records: readonly ConsultationRecord[]): ConsultationRecord[] {
  return records
    .map((record, index) => ({ record, index, ms: createdMs(record) }))
    .sort((a, b) => (b.ms === a.ms ? a.index - b.index : b.ms > a.ms ? 1 : -1))
    .map((entry) => entry.record);
}

/**
 * The sorted records by patient, in order of first appearance, then the
 * groups by their newest record. Records of no known patient form one group
 * of their own instead of being left out.
 */
export function groupByProfile(
  sorted: readonly ConsultationRecord[],
  findProfile: (id: string) => PatientProfile | null,
): ReportGroup[] {
  const groups = new Map<string, ReportGroup>();
  const unknownKey = '\u0000unknown';
  for (const record of sorted) {
    const id = text(record.profileId);
    const profile = id !== '' ? findProfile(id) : null;
    const key = profile ? id : unknownKey;
    let group = groups.get(key);
    if (!group) {
      group = { profile, records: [] };
      groups.set(key, group);
    }
    group.records.push(record);
  }
  return Array.from(groups.values())
    .map((group, index) => ({ group, index, ms: createdMs(group.records[0]) }))
    .sort((a, b) => (b.ms === a.ms ? a.index - b.index : b.ms > a.ms ? 1 : -1))
    .map((entry) => entry.group);
}

function patientHeading(profile: PatientProfile | null): string {
  return profile ? historyPdfFullName(profile) : unknownPatientName;
}

/** One model's answer block: its label, whether it is a demonstration and which follow-up it replies to. */
function renderAnswer(record: ConsultationRecord, side: AnswerSide, toHtml?: (text: string) => string): string {
  const answer = side === 'a' ? record.answerA : record.answerB;
  const demo = nonBlank(answer) && (side === 'a' ? record.demoA : record.demoB) === true;
  const turns = Array.isArray(record.turns) ? record.turns : [];
  const followUp = nonBlank(answer) ? followUpOfAnswer(turns, side, answer) : null;
  return [
    '<div class="answer-block"><div class="answer-header">',
    `<span class="answer-label">${side === 'a' ? 'Мнение AI-1' : 'Мнение AI-2'}</span>`,
    demo ? `<span class="answer-demo">${escapeHtml(demoAnswerName)}</span>` : '',
    '</div>',
    followUp !== null ? `<p class="answer-follow-up">${escapeHtml(followUpLine(followUp))}</p>` : '',
    `<div class="answer-content">${historyPdfMarkdown(answer, toHtml)}</div></div>`,
  ].join('');
}

export function renderConsultation(record: ConsultationRecord, profile: PatientProfile | null, toHtml?: (text: string) => string): string {
  const flags: string[] = [];
  if (record.partialError === true) flags.push('<span class="flag">Частичная ошибка: одна модель не ответила</span>');
  if (record.modelsMatch === false) flags.push('<span class="flag">Есть расхождения моделей</span>');
  const type = consultationTypeLabel(record.type);
  return [
    '<article class="consult">',
    '<div class="consult-head"><div>',
    `<span class="badge">${escapeHtml(type)}</span><span class="meta">${escapeHtml(historyPdfDateTime(record.createdAt))}</span>`,
    `</div><div class="meta">${escapeHtml(patientHeading(profile))}</div></div>`,
    flags.length > 0 ? `<div class="flags">${flags.join('')}</div>` : '',
    `<p class="question">${escapeHtml(text(record.question))}</p>`,
    renderAnswer(record, 'a', toHtml),
    renderAnswer(record, 'b', toHtml),
    `<div class="consensus-block"><div class="consensus-header"><h3>Консилиум</h3></div><div class="answer-content">${renderConsensusHtml(record.consensus)}</div></div>`,
    '</article>',
  ].join('');
}

function renderTitle(group: ReportGroup, now: Date): string {
  return [
    '<section class="title-page">',
    `<h1>${escapeHtml(reportTitle)} ${escapeHtml(patientHeading(group.profile))}</h1>`,
    `<div class="title-sub">Экспортировано ${escapeHtml(historyPdfDateTime(now.toISOString()))}</div>`,
    `<div class="cartridge">Консультаций в отчёте: ${group.records.length}</div>`,
    group.profile ? renderProfileSection(group.profile, now) : '',
    `<div class="disclaimer">${escapeHtml(reportDisclaimer)}</div>`,
    '</section>',
  ].join('');
}

export interface ReportOptions {
  findProfile: (id: string) => PatientProfile | null;
  now?: Date;
  toHtml?: (text: string) => string;
}

/** The whole report document. */
export function buildHistoryReport(records: readonly ConsultationRecord[], options: ReportOptions): string {
  const now = options.now ?? new Date();
  const groups = groupByProfile(sortNewestFirst(records), options.findProfile);
  const body = groups
    .map((group, index) => {
      const parts = [index > 0 ? '<div class="page-break"></div>' : '', renderTitle(group, now)];
      group.records.forEach((record, position) => {
        if (position > 0) parts.push('<div class="page-break"></div>');
        parts.push(renderConsultation(record, group.profile, options.toHtml));
      });
      return parts.join('');
    })
    .join('');
  return [
    '<!DOCTYPE html>',
    '<html lang="ru"><head><meta charset="UTF-8">',
    `<meta http-equiv="Content-Security-Policy" content="${reportContentPolicy}">`,
    `<title>${escapeHtml(reportTitle)}</title>`,
    `<style>${HistoryReportStyle}</style>`,
    `</head><body>${body}</body></html>`,
  ].join('');
}

/** The full name when every record belongs to one known patient, else empty. */
export function reportPatientName(
  records: readonly ConsultationRecord[],
  findProfile: (id: string) => PatientProfile | null,
): string {
  const ids = new Set(records.map((record) => text(record.profileId)));
  if (ids.size !== 1) return '';
  const profile = findProfile([...ids][0]);
  return profile ? historyPdfFullName(profile) : '';
}

/** Characters that file systems refuse in a name. */
const unsafeNameCharacters = /[\\/:*?"<>|\u0000-\u001f]/g;

/** "velmarin", the patient's name in lower case when there is one, and the UTC date. */
export function reportFileName(patientName: string, now: Date = new Date()): string {
  const date = now.toISOString().slice(0, 10);
  const name = patientName.toLowerCase().replace(unsafeNameCharacters, '').trim();
  return name !== '' ? `velmarin-${name}-${date}` : `velmarin-${date}`;
}
