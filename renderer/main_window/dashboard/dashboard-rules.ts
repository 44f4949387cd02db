// What the dashboard's cards show of a profile: age line, attention, note,
// medicines and the next reminder.
import { formatLocalDate, localMoment } from '../core/local-date';
import type { Medication, PatientProfile, ReminderTimeSlot, ResolvedReminder, ResolvedTimeSlot } from '../core/models';
import { countRu } from '../core/plural';
import { trimmedText } from '../core/record-fields';

export const profileForms = ['профиль', 'профиля', 'профилей'] as const;
export const medicineForms = ['препарат', 'препарата', 'препаратов'] as const;
export const yearForms = ['год', 'года', 'лет'] as const;

/** "3 профиля · обновлено сегодня". */
export function profileCountLine(count: number): string {
  return `${countRu(count, profileForms)} · обновлено сегодня`;
}

/** The age line under a card's name. */
export function profileMeta(profile: PatientProfile): string {
  const age = profile?.age;
  if (typeof age === 'number' && Number.isFinite(age)) return countRu(age, yearForms);
  if (trimmedText(profile?.birthDate) !== '') return 'Дата рождения указана';
  return 'Профиль без возраста';
}

export function hasAttention(profile: PatientProfile): boolean {
  return trimmedText(profile?.allergies) !== '' || trimmedText(profile?.chronic) !== '';
}

export function profileNote(profile: PatientProfile): string {
  const chronic = trimmedText(profile?.chronic);
  if (chronic) return chronic;
  const anamnesis = trimmedText(profile?.anamnesis);
  if (anamnesis) return anamnesis;
  const allergies = trimmedText(profile?.allergies);
  if (allergies) return `Аллергии: ${allergies}`;
  return 'Добавьте анамнез и хронику для более точного разбора';
}

/** The medicines line: the cabinet's count, else the count of the free-text list. */
export function medsText(profile: PatientProfile, medications: readonly Medication[]): string {
  const inCabinet = medications.filter((medication) => medication?.profileId === profile?.id).length;
  if (inCabinet > 0) return countRu(inCabinet, medicineForms);
  const listed = trimmedText(profile?.currentMeds);
  if (listed === '') return 'Лекарства не указаны';
  return countRu(listed.split(/[,;\r\n]/).filter((piece) => piece.trim() !== '').length, medicineForms);
}

export interface NextReminderSlot {
  /** The resolved reminder or occurrence the slot comes from. */
  reminder: ResolvedReminder;
  index: number;
  slot: ReminderTimeSlot | ResolvedTimeSlot;
  date: string;
}

const dayMs = 86_400_000;

/**
 * The slot to show for a profile (and a type, when asked): the earliest from
 * 24 hours ago onwards, else the oldest of all. Done and overdue slots count.
 */
export function nextReminder(
  resolved: readonly ResolvedReminder[],
  profileId: string,
  type: string | null = null,
  nowMs: number = Date.now(),
): NextReminderSlot | null {
  const candidates: { slot: NextReminderSlot; at: number; order: number }[] = [];
  const collect = (reminder: ResolvedReminder) => {
    const slots = Array.isArray(reminder.resolvedTimes) ? reminder.resolvedTimes : [];
    slots.forEach((slot, index) => {
      const moment = localMoment(reminder.date, slot?.time);
      if (!moment) return;
      candidates.push({ slot: { reminder, index, slot, date: reminder.date }, at: moment.getTime(), order: candidates.length });
    });
  };
  for (const item of resolved) {
    if (item?.profileId !== profileId || (type !== null && item.type !== type)) continue;
    collect(item);
    for (const occurrence of Array.isArray(item.occurrences) ? item.occurrences : []) collect(occurrence);
  }
  if (candidates.length === 0) return null;
  const recent = (at: number) => at >= nowMs - dayMs;
  candidates.sort((a, b) => {
    const group = Number(recent(b.at)) - Number(recent(a.at));
    return group !== 0 ? group : a.at - b.at || a.order - b.order;
  });
  return candidates[0].slot;
}

const dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' });

/** "сегодня в 09:00", or "6 окт. · 09:00". */
export function formatTimeSlot(result: NextReminderSlot, now: Date = new Date()): string {
  const time = typeof result.slot?.time === 'string' && result.slot.time !== '' ? result.slot.time : '00:00';
  const moment = localMoment(result.date, time);
  if (!moment) return `${result.date} · ${time}`;
  if (formatLocalDate(moment) === formatLocalDate(now)) return `сегодня в ${time}`;
  return `${dayMonth.format(moment)} · ${time}`;
}

/** The title of a found reminder. */
export function reminderTitle(result: NextReminderSlot | null, fallback: string): string {
  if (!result) return fallback;
  const title = result.reminder.title;
  return typeof title === 'string' ? title : fallback;
}
