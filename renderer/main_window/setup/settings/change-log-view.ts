// How the settings page shows the change log: entry texts, times and the devices that wrote.
import type { ChangeLogEntry, SyncInfo } from '../../core/models';
import { textOf } from '../../core/record-fields';

/** The label of each segment of the change log. */
export const segmentLabels: Readonly<Record<string, string>> = Object.freeze({
  profiles: 'Профили',
  consultations: 'Консультации',
  medications: 'Лекарства',
  reminders: 'Напоминания',
  documents: 'Документы',
  settings: 'Настройки',
  'pharmacy-analyses': 'Анализ аптечки',
});

/** How many of the newest entries the change-log card shows. */
export const visibleLogSize = 10;

export function segmentLabel(segment: string): string {
  return segmentLabels[segment] ?? segment;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** "Профили: +2, −1", "Напоминания: изменено 3", or "Настройки — изменены" when nothing was counted. */
export function describeLogEntry(entry: Pick<ChangeLogEntry, 'segment' | 'added' | 'updated' | 'removed'>): string {
  const label = segmentLabel(textOf(entry.segment));
  const parts: string[] = [];
  if (count(entry.added) > 0) parts.push(`+${entry.added}`);
  if (count(entry.updated) > 0) parts.push(`изменено ${entry.updated}`);
  if (count(entry.removed) > 0) parts.push(`\u2212${entry.removed}`);
  return parts.length > 0 ? `${label}: ${parts.join(', ')}` : `${label} \u2014 изменены`;
}

const timeFormat = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hour12: false });
const dayMonthFormat = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "сегодня, 14:05", "вчера, 23:59" or "3 марта, 09:15"; a text that is no moment comes back unchanged. */
export function formatLogTime(time: string, now: Date = new Date()): string {
  const moment = new Date(time);
  if (Number.isNaN(moment.getTime())) return time;
  const clock = timeFormat.format(moment);
  if (sameLocalDay(moment, now)) return `сегодня, ${clock}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDay(moment, yesterday)) return `вчера, ${clock}`;
  return `${dayMonthFormat.format(moment)}, ${clock}`;
}

/** The entries newest first; equal times keep the host's order. */
export function newestFirst(info: SyncInfo | null): ChangeLogEntry[] {
  const entries = Array.isArray(info?.entries) ? info.entries.filter((entry) => !!entry && typeof entry === 'object') : [];
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => {
      const at = textOf(a.entry.at);
      const bt = textOf(b.entry.at);
      return at === bt ? a.index - b.index : at < bt ? 1 : -1;
    })
    .map(({ entry }) => entry);
}

export interface DeviceGroup {
  id: string;
  name: string;
  os: string;
  lastAt: string;
  segments: string[];
  isCurrent: boolean;
  summary: string;
}

/** One row per device that wrote to the folder, and this machine; the most recently active first. */
export function deviceGroups(info: SyncInfo | null, now: Date = new Date()): DeviceGroup[] {
  if (!info) return [];
  const groups = new Map<string, DeviceGroup>();
  for (const entry of Array.isArray(info.entries) ? info.entries : []) {
    if (!entry || typeof entry !== 'object') continue;
    const id = textOf(entry.deviceId);
    let group = groups.get(id);
    if (!group) {
      group = { id, name: textOf(entry.name), os: textOf(entry.os), lastAt: textOf(entry.at), segments: [], isCurrent: false, summary: '' };
      groups.set(id, group);
    }
    const label = segmentLabel(textOf(entry.segment));
    if (!group.segments.includes(label)) group.segments.push(label);
    if (textOf(entry.at) > group.lastAt) group.lastAt = textOf(entry.at);
  }
  const device = info.device;
  if (device && !groups.has(textOf(device.id))) {
    groups.set(textOf(device.id), {
      id: textOf(device.id),
      name: textOf(device.name),
      os: textOf(device.os),
      lastAt: now.toISOString(),
      segments: [],
      isCurrent: false,
      summary: '',
    });
  }
  return [...groups.values()]
    .sort((a, b) => (a.lastAt === b.lastAt ? 0 : a.lastAt < b.lastAt ? 1 : -1))
    .map((group) => ({ ...group, isCurrent: !!device && group.id === textOf(device.id), summary: group.segments.join(' · ') }));
}
