// The figures the help articles state, read from their text and compared with
// the program's own limits: a changed limit fails here until the text follows.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { RECOGNITION_PAGE_LIMIT } from '../../main/documents/extraction.js';
import { FILE_COPY_LIMIT, IMAGE_COPY_LIMIT } from '../../main/documents/file-types.js';
import { DEFAULT_PROVIDER_TIMINGS } from '../../main/providers/timings.js';
import { MIN_PHRASE_LENGTH } from '../../main/security/messages.js';
import { IMPORT_SIZE_LIMIT } from '../../main/backup/backup-import.js';
import { LOCKOUT_MS, MAX_WRONG_PINS } from '../../main/security/operations.js';
import { isPinText } from '../../main/security/pin.js';
import { consensusTimeoutMs, modelAnswerTimeoutMs } from '../../renderer/main_window/consultation/model-calls.js';
import { visibleLogSize } from '../../renderer/main_window/setup/settings/change-log-view.js';

const contentFolder = join(dirname(fileURLToPath(import.meta.url)), '../../renderer/main_window/help/content/ru');

const megabyte = 1024 * 1024;
const seconds = (ms: number) => ms / 1000;

/** The shortest and the longest PIN the host accepts, found by trying lengths. */
function pinLengths(): { min: number; max: number } {
  const accepted = Array.from({ length: 12 }, (_, index) => index + 1).filter((length) => isPinText('7'.repeat(length)));
  return { min: Math.min(...accepted), max: Math.max(...accepted) };
}
const pin = pinLengths();

const limits = {
  documentMb: FILE_COPY_LIMIT / megabyte,
  imageMb: IMAGE_COPY_LIMIT / megabyte,
  importMb: IMPORT_SIZE_LIMIT / megabyte,
  pdfPages: RECOGNITION_PAGE_LIMIT,
  answerSeconds: seconds(modelAnswerTimeoutMs),
  consiliumSeconds: seconds(consensusTimeoutMs),
  recognitionSeconds: seconds(DEFAULT_PROVIDER_TIMINGS.recognitionTimeoutMs),
  providerTestSeconds: seconds(DEFAULT_PROVIDER_TIMINGS.testRequestTimeoutMs),
  pinMin: pin.min,
  pinMax: pin.max,
  wrongPins: MAX_WRONG_PINS,
  lockoutSeconds: seconds(LOCKOUT_MS),
  phraseCharacters: MIN_PHRASE_LENGTH,
  changeLogRows: visibleLogSize,
};

interface FigureRow {
  slug: string;
  /** What the figure is, for the failure message. */
  what: string;
  /** Each capture group is one figure; every match in the article is checked. */
  pattern: RegExp;
  expected: readonly number[];
}

/** Where each article states a figure, and the limit it states. */
const rows: readonly FigureRow[] = [
  { slug: 'start-first-launch', what: 'PIN length', pattern: /PIN-код из `(\d+)`–`(\d+)` цифр/g, expected: [limits.pinMin, limits.pinMax] },
  { slug: 'consultation-attachments', what: 'copy limit of a document', pattern: /`(\d+)` МБ для документа/g, expected: [limits.documentMb] },
  { slug: 'consultation-attachments', what: 'copy limit of an image', pattern: /`(\d+)` МБ для изображения/g, expected: [limits.imageMb] },
  { slug: 'consultation-attachments', what: 'pages of a PDF recognised', pattern: /первые `(\d+)` страниц/g, expected: [limits.pdfPages] },
  { slug: 'consultation-errors', what: 'wait for one answer', pattern: /ответ ждём не дольше `(\d+)` секунд/g, expected: [limits.answerSeconds] },
  { slug: 'documents-upload', what: 'copy limit of a document', pattern: /файл не больше `(\d+)` МБ/g, expected: [limits.documentMb] },
  { slug: 'documents-upload', what: 'copy limit of an image', pattern: /изображение — не больше `(\d+)` МБ/g, expected: [limits.imageMb] },
  { slug: 'documents-upload', what: 'pages of a PDF recognised', pattern: /первые `(\d+)` страниц/g, expected: [limits.pdfPages] },
  { slug: 'documents-upload', what: 'wait for a recognition', pattern: /ждёт ответ до `(\d+)` секунд/g, expected: [limits.recognitionSeconds] },
  { slug: 'documents-attach', what: 'pages of a PDF recognised', pattern: /Ограничение в `(\d+)` страниц/g, expected: [limits.pdfPages] },
  { slug: 'settings-providers', what: 'wait for each test request', pattern: /ждёт ответа до `(\d+)` секунд/g, expected: [limits.providerTestSeconds] },
  { slug: 'settings-security', what: 'PIN length', pattern: /Состоит из `(\d+)`–`(\d+)` цифр/g, expected: [limits.pinMin, limits.pinMax] },
  {
    slug: 'settings-security',
    what: 'wrong PINs before the lock, and the lock',
    pattern: /После `(\d+)` неверных попыток ввод блокируется на `(\d+)` секунд/g,
    expected: [limits.wrongPins, limits.lockoutSeconds],
  },
  { slug: 'settings-security', what: 'shortest pass phrase', pattern: /фразой не короче `(\d+)` символов/g, expected: [limits.phraseCharacters] },
  {
    slug: 'security-forgot-pin',
    what: 'wrong PINs before the lock, and the lock',
    pattern: /После `(\d+)` неверных попыток ввод блокируется на `(\d+)` секунд/g,
    expected: [limits.wrongPins, limits.lockoutSeconds],
  },
  { slug: 'troubleshooting-documents', what: 'copy limit of a document', pattern: /документ не больше `(\d+)` МБ/g, expected: [limits.documentMb] },
  { slug: 'troubleshooting-documents', what: 'copy limit of an image', pattern: /изображение — не больше `(\d+)` МБ/g, expected: [limits.imageMb] },
  { slug: 'troubleshooting-documents', what: 'pages of a PDF recognised', pattern: /первые `(\d+)` страниц/g, expected: [limits.pdfPages] },
  { slug: 'troubleshooting-documents', what: 'wait for a recognition', pattern: /Распознавание ждёт ответа до `(\d+)` секунд/g, expected: [limits.recognitionSeconds] },
  { slug: 'settings-data', what: 'change log rows shown', pattern: /последние `(\d+)` изменений/g, expected: [limits.changeLogRows] },
  { slug: 'troubleshooting-data', what: 'largest backup an import reads', pattern: /JSON от кнопки «Экспорт», не больше `(\d+)` МБ/g, expected: [limits.importMb] },
  { slug: 'reference-limits', what: 'copy limit of a document', pattern: /Документ\s*\|[^|\n]*`(\d+)` МБ/g, expected: [limits.documentMb] },
  { slug: 'reference-limits', what: 'copy limit of an image', pattern: /Изображение\s*\|[^|\n]*`(\d+)` МБ/g, expected: [limits.imageMb] },
  { slug: 'reference-limits', what: 'pages of a PDF recognised', pattern: /первые `(\d+)` страниц/g, expected: [limits.pdfPages] },
  { slug: 'reference-limits', what: 'wait for one answer', pattern: /Ответ одной модели\s*\|\s*до `(\d+)` секунд/g, expected: [limits.answerSeconds] },
  { slug: 'reference-limits', what: 'wait for the consilium', pattern: /Консилиум\s*\|\s*до `(\d+)` секунд/g, expected: [limits.consiliumSeconds] },
  { slug: 'reference-limits', what: 'wait for a recognition', pattern: /Распознавание документа\s*\|\s*до `(\d+)` секунд/g, expected: [limits.recognitionSeconds] },
  { slug: 'reference-limits', what: 'wait for each test request', pattern: /Проверка провайдера\s*\|\s*до `(\d+)` секунд/g, expected: [limits.providerTestSeconds] },
  { slug: 'reference-glossary', what: 'PIN length', pattern: /код из `(\d+)`–`(\d+)` цифр/g, expected: [limits.pinMin, limits.pinMax] },
  { slug: 'reference-glossary', what: 'shortest pass phrase', pattern: /не короче `(\d+)` символов/g, expected: [limits.phraseCharacters] },
];

function readBody(slug: string): string {
  return readFileSync(join(contentFolder, `${slug}.md`), 'utf8');
}

describe('figures stated by the help articles', () => {
  for (const row of rows) {
    it(`${row.slug}: ${row.what} is ${row.expected.join('–')}`, () => {
      assert.ok(existsSync(join(contentFolder, `${row.slug}.md`)), `${row.slug}.md is missing`);
      const matches = [...readBody(row.slug).matchAll(row.pattern)];
      assert.ok(matches.length > 0, `the article no longer states the ${row.what} as ${row.pattern}`);
      for (const match of matches) assert.deepEqual(match.slice(1).map(Number), row.expected, match[0]);
    });
  }
});

/** Figures with a unit, in any article, and the limits such a figure may name. */
const sweeps: readonly { what: string; pattern: RegExp; allowed: readonly number[] }[] = [
  { what: 'PIN lengths', pattern: /`(\d+)`\s*(?:–\s*`\d+`\s*)?цифр/g, allowed: [limits.pinMin] },
  { what: 'PIN lengths', pattern: /`\d+`\s*–\s*`(\d+)`\s*цифр/g, allowed: [limits.pinMax] },
  { what: 'wrong PIN counts', pattern: /`(\d+)`\s*неверн/g, allowed: [limits.wrongPins] },
  { what: 'pass phrase lengths', pattern: /`(\d+)`\s*символ/g, allowed: [limits.phraseCharacters] },
  { what: 'megabytes', pattern: /`(\d+)`\s*МБ/g, allowed: [limits.documentMb, limits.imageMb, limits.importMb] },
  { what: 'pages', pattern: /`(\d+)`\s*страниц/g, allowed: [limits.pdfPages] },
  {
    what: 'seconds',
    pattern: /`(\d+)`\s*(?:секунд|с\b)/g,
    allowed: [
      limits.answerSeconds,
      limits.consiliumSeconds,
      limits.recognitionSeconds,
      limits.providerTestSeconds,
      limits.lockoutSeconds,
    ],
  },
];

describe('figures with a unit in every help article', () => {
  const slugs = readdirSync(contentFolder).filter((name) => name.endsWith('.md')).map((name) => name.slice(0, -3));
  for (const sweep of sweeps) {
    it(`name only the program's ${sweep.what} (${sweep.pattern.source})`, () => {
      for (const slug of slugs) {
        for (const match of readBody(slug).matchAll(sweep.pattern)) {
          assert.ok(sweep.allowed.includes(Number(match[1])), `${slug}: ${match[0]} is none of ${sweep.allowed.join(', ')}`);
        }
      }
    });
  }
});
