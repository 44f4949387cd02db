// The text report of the change log that the settings page exports.
import type { ChangeLogEntry, SyncInfo } from '../core/models';
import { textOf } from '../core/record-fields';

/** A moment as "YYYY-MM-DD HH:MM:SS" in UTC; a text that is no moment is given back as it is. */
export function changeLogTime(moment: Date | string): string {
  const date = typeof moment === 'string' ? new Date(moment) : moment;
  if (Number.isNaN(date.getTime())) return textOf(moment);
  return date.toISOString().replace('T', ' ').replace(/\.\d+Z$/, '').replace(/Z$/, '');
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** "+2, изменено 1, -1", or "без изменений". */
export function changeSummary(entry: Pick<ChangeLogEntry, 'added' | 'updated' | 'removed'>): string {
  const parts: string[] = [];
  if (count(entry.added) > 0) parts.push(`+${entry.added}`);
  if (count(entry.updated) > 0) parts.push(`изменено ${entry.updated}`);
  if (count(entry.removed) > 0) parts.push(`-${entry.removed}`);
  return parts.length > 0 ? parts.join(', ') : 'без изменений';
}

/** "velmarin-change-log-" and the UTC date. */
export function changeLogFileName(now: Date = new Date()): string {
  return `velmarin-change-log-${now.toISOString().slice(0, 10)}.txt`;
}

/** The whole report: a head of five lines and a block of five lines per entry, each followed by an empty line. */
export function buildChangeLogText(info: SyncInfo, now: Date = new Date()): string {
  const device = info?.device ?? { id: '', name: '', os: '' };
  const entries: ChangeLogEntry[] = Array.isArray(info?.entries) ? info.entries : [];
  const lines = [
    '=== Velmarin — Журнал изменений ===',
    `Сгенерировано: ${changeLogTime(now)}`,
    `Устройство: ${textOf(device.name)} (${textOf(device.os)})`,
    `ID устройства: ${textOf(device.id)}`,
    `Всего записей: ${entries.length}`,
    '',
  ];
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    lines.push(
      `[${changeLogTime(textOf(entry.at))}] ${textOf(entry.name)} (${textOf(entry.os)})`,
      `  ID записи: ${textOf(entry.id)}`,
      `  Устройство: ${textOf(entry.deviceId)}`,
      `  Сегмент: ${textOf(entry.segment)}`,
      `  Изменения: ${changeSummary(entry)}`,
      '',
    );
  }
  return lines.join('\n');
}
