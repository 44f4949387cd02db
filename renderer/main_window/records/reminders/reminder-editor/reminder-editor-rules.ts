// Rules of the reminder form: the types, a new time slot and the checks of a
// submission, in the order the user meets them.

import type { ReminderRepeat, ReminderTimeSlot, ReminderType } from '../../../core/models';
import type { IconName } from '../../../ui-kit/icon/icon-set';

export interface ReminderTypeOption {
  value: ReminderType;
  label: string;
  description: string;
  icon: IconName;
}

export const reminderTypeOptions: readonly ReminderTypeOption[] = [
  { value: 'med', label: 'Лекарство', description: 'Напоминания о приёме препаратов из аптечки', icon: 'pill' },
  { value: 'visit', label: 'Визит к врачу', description: 'Предстоящие приёмы и консультации', icon: 'person' },
  { value: 'procedure', label: 'Процедура', description: 'Анализы, УЗИ и медицинские манипуляции', icon: 'activity' },
  { value: 'other', label: 'Другое', description: 'Измерение давления и другие заботы', icon: 'pencil' },
];

export const repeatOptions: readonly { value: ReminderRepeat; label: string }[] = [
  { value: 'none', label: 'Однократно' },
  { value: 'daily', label: 'Ежедневно' },
  { value: 'weekdays', label: 'По будням' },
];

export const defaultReminderTime = '09:00';

export function newTimeSlot(): ReminderTimeSlot {
  return { time: defaultReminderTime, status: 'pending' };
}

/** The label of a type, "Напоминание" for any other value. */
export function reminderTypeLabel(type: unknown): string {
  return reminderTypeOptions.find((option) => option.value === type)?.label ?? 'Напоминание';
}

export function detailsPlaceholder(type: unknown): string {
  if (type === 'visit') return 'Например: Поликлиника № 12, ул. Садовая, 5';
  if (type === 'med') return 'Например: 1000 мг · после завтрака';
  return 'Например: измерение давления утром';
}

/** What the form holds when it is submitted. */
export interface ReminderFormFields {
  type: ReminderType;
  title: string;
  date: string;
  times: readonly ReminderTimeSlot[];
  repeat: ReminderRepeat;
  repeatUntil: string;
  details: string;
}

const slotTime = /^\d{2}:\d{2}$/;

/** The message of the first check that fails, or empty text when the form may be saved. */
export function reminderFormError(fields: ReminderFormFields): string {
  const date = fields.date.trim();
  const until = fields.repeatUntil.trim();
  if (fields.title.trim() === '') return 'Укажите название напоминания.';
  if (date === '') return 'Укажите дату напоминания.';
  if (fields.times.length === 0 || fields.times.some((slot) => !slotTime.test(String(slot?.time ?? '')))) {
    return 'Укажите время напоминания.';
  }
  if (fields.repeat !== 'none' && until === '') return 'Укажите дату окончания повторения.';
  if (fields.repeat !== 'none' && until < date) return 'Дата окончания не может быть раньше даты начала.';
  if (fields.type === 'visit' && fields.details.trim() === '') return 'Укажите место приёма.';
  return '';
}

/** What the form emits: a reminder without its id and its patient. */
export interface ReminderEditorDraft {
  type: ReminderType;
  title: string;
  date: string;
  repeatUntil?: string;
  times: ReminderTimeSlot[];
  repeat: ReminderRepeat;
  details: string;
  medicationId?: string;
}
