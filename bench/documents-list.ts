// The documents page's list over 5,000 stored documents: each change of a
// filter recomputes the kept records and their list lines (kind, patient and
// the long Russian date). Goal: at most 16 ms per filter change.
import { performance } from 'node:perf_hooks';
import type { DocumentKind, MedicalDocument, PatientProfile } from '../renderer/main_window/core/models/index.js';
import { documentRow, filterDocuments, type DocumentFilters } from '../renderer/main_window/records/documents/documents-view.js';

const COUNT = 5_000;
const GOAL_MS = 16;
const kinds: readonly DocumentKind[] = ['lab', 'report', 'certificate', 'other'];
const profiles: PatientProfile[] = Array.from({ length: 4 }, (_, i) => ({ id: `profile-${i}`, firstName: `Пациент ${i}`, lastName: '' }) as PatientProfile);

function document(i: number): MedicalDocument {
  const day = new Date(Date.UTC(2024, 0, 1) + i * 3_600_000 * 5);
  return {
    id: `doc-${(1_700_000_000_000 + i).toString(36)}`,
    profileId: `profile-${i % 4}`,
    kind: kinds[i % kinds.length]!,
    title: `Документ ${i}`,
    date: i % 10 === 0 ? day.toISOString() : day.toISOString().slice(0, 10),
    status: i % 3 === 0 ? 'review' : 'parsed',
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function main(): Promise<void> {
  const items = Array.from({ length: COUNT }, (_, i) => document(i));
  const now = Date.UTC(2026, 9, 12, 15);
  const changes: DocumentFilters[] = [];
  for (const profileFilter of ['all', 'profile-1']) {
    for (const typeFilter of ['all', 'lab', 'report']) {
      for (const periodFilter of ['all', '7d', '90d']) changes.push({ profileFilter, typeFilter, periodFilter });
    }
  }
  const listOf = (filters: DocumentFilters) => filterDocuments(items, filters, now).map((item) => documentRow(item, profiles));
  const coldStart = performance.now();
  listOf(changes[0]!);
  const cold = performance.now() - coldStart;
  const times: number[] = [];
  let shown = 0;
  for (let round = 0; round < 5; round += 1) {
    for (const filters of changes) {
      const start = performance.now();
      shown = listOf(filters).length;
      times.push(performance.now() - start);
    }
  }
  const worst = Math.max(...times);
  process.stdout.write(`median ${median(times).toFixed(2)} ms, max ${worst.toFixed(2)} ms per filter change over ${times.length} changes (last: ${shown} shown)\n`);
  process.stdout.write(`first list after the documents arrive (every date formatted once): ${cold.toFixed(1)} ms\n`);
  process.stdout.write(`goal ≤ ${GOAL_MS} ms per filter change: ${worst <= GOAL_MS ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)} ms)\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
