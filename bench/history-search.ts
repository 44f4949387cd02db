// The history page's search over 10,000 stored consultations, one keystroke
// at a time: the store's filter (search text, patient, type, period) and the
// card lines of what it keeps. Goal: at most 16 ms per keystroke.
import { performance } from 'node:perf_hooks';
import type { ConsultationRecord } from '../renderer/main_window/core/models/index.js';
import { HistorySearch, type HistoryFilters } from '../renderer/main_window/consultation/history-filter.js';
import { historyMark, historyPreviewText } from '../renderer/main_window/consultation/history-page/history-view.js';

const COUNT = 10_000;
const GOAL_MS = 16;
const types = ['symptoms', 'labs', 'meds', 'report', 'certificate', 'document'] as const;

export function record(i: number): ConsultationRecord {
  const answer = [
    '## Когда нужна срочная помощь {#red-flags}',
    `- температура выше 38,5 °C дольше 3 суток (запись ${i})`,
    '## Вероятные причины {#possible-causes}',
    '- наиболее вероятна частая и безопасная причина: картина укладывается в неё',
    '## Первые шаги {#first-steps}',
    '- наблюдение в динамике 24–48 часов с фиксацией симптомов',
    '## Дисклеймер {#disclaimer}',
    'Этот анализ сгенерирован искусственным интеллектом и носит информационный характер.',
  ].join('\n').padEnd(1600, ' Текст ответа модели.');
  return {
    id: `consultation-${(1_700_000_000_000 + i).toString(36)}`,
    profileId: `profile-${i % 4}`,
    createdAt: new Date(Date.UTC(2026, 0, 1) + i * 600_000).toISOString(),
    type: types[i % types.length],
    question: `Вопрос ${i}: головная боль по утрам, давление ${120 + (i % 40)}/80, гемоглобин ${110 + (i % 30)}`,
    answerA: answer,
    answerB: answer.replace('частая', 'редкая'),
    consensus: i % 2 === 0 ? `## Точки согласия {#consensus-agree}\n- отдых\n## Расхождения {#consensus-disagree}\n- давление ${i}` : undefined,
    hasConsensus: i % 2 === 0,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The store's filter, which keeps the answers of the recent searches; each
// round below starts with none kept.
let search = new HistorySearch();

/** One keystroke: the filter, then the card lines of every kept record. */
function keystroke(items: readonly ConsultationRecord[], filters: HistoryFilters, now: number): number {
  const kept = search.run(items, filters, now);
  let length = 0;
  for (const item of kept) length += historyPreviewText(item).length + historyMark(item).length;
  return length >= 0 ? kept.length : 0;
}

export async function main(): Promise<void> {
  const items = Array.from({ length: COUNT }, (_, i) => record(i));
  const now = Date.UTC(2026, 2, 15);
  const typed = 'головная боль по утрам';
  const base: HistoryFilters = { query: '', profileFilter: 'all', typeFilter: 'all', periodFilter: 'all' };

  const coldStart = performance.now();
  keystroke(items, { ...base, query: 'г' }, now);
  const cold = performance.now() - coldStart;

  const runs: { label: string; typed: string; filters: (query: string) => HistoryFilters }[] = [
    { label: 'all patients, all time', typed, filters: (query) => ({ ...base, query }) },
    { label: 'all patients, a word found nowhere', typed: 'ферритин сыворотки', filters: (query) => ({ ...base, query }) },
    { label: 'one patient, last 90 days', typed, filters: (query) => ({ ...base, query, profileFilter: 'profile-1', periodFilter: '90d' }) },
  ];
  let worst = 0;
  for (const run of runs) {
    const times: number[] = [];
    let shown = 0;
    for (let round = 0; round < 5; round += 1) {
      search = new HistorySearch();
      for (let length = 0; length <= run.typed.length; length += 1) {
        const start = performance.now();
        shown = keystroke(items, run.filters(run.typed.slice(0, length)), now);
        times.push(performance.now() - start);
      }
      // and back, as when the user deletes the text
      for (let length = run.typed.length; length >= 0; length -= 1) {
        const start = performance.now();
        keystroke(items, run.filters(run.typed.slice(0, length)), now);
        times.push(performance.now() - start);
      }
    }
    const max = Math.max(...times);
    worst = Math.max(worst, max);
    process.stdout.write(
      `${run.label}: median ${median(times).toFixed(2)} ms, max ${max.toFixed(2)} ms per keystroke over ${times.length} keystrokes (last: ${shown} shown)\n`,
    );
  }
  process.stdout.write(`first keystroke after the list arrives (search texts and card lines made once): ${cold.toFixed(1)} ms\n`);
  process.stdout.write(`goal ≤ ${GOAL_MS} ms per keystroke: ${worst <= GOAL_MS ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)} ms)\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
