import { describe, expect, it } from 'vitest';
import type { ConsultationRecord, PatientProfile } from '../../core/models';
import {
  buildHistoryReport,
  escapeHtml,
  historyPdfAge,
  historyPdfDate,
  historyPdfYearsWord,
  renderConsensusHtml,
  renderProfileSection,
  reportFileName,
  reportPatientName,
} from './history-report';

const anna: PatientProfile = { id: 'p-anna', firstName: 'Анна', lastName: 'Иванова', birthDate: '1980-03-15', sex: 'f', heightCm: 0, weightKg: 61, allergies: '  пенициллин ' };
const ivan: PatientProfile = { id: 'p-ivan', firstName: 'Иван', lastName: 'Петров', age: 45 };
const profiles = [anna, ivan];
const findProfile = (id: string) => profiles.find((profile) => profile.id === id) ?? null;

function record(patch: Partial<ConsultationRecord>): ConsultationRecord {
  return { id: 'c', profileId: 'p-anna', createdAt: '2024-03-05T10:20:00.000Z', type: 'symptoms', question: 'болит голова', hasConsensus: false, ...patch };
}

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

const consilium = [
  '## Согласие {#consensus-agree}',
  '- отдых',
  '## Безопасность {#consensus-safety}',
  'срочно при ухудшении',
  '## Расхождения {#consensus-disagree}',
  '- давление',
  'заметка',
  '## Дисклеймер {#disclaimer}',
  'не диагноз',
].join('\n');

describe('history report', () => {
  it('carries its own restrictive policy, the style sheet and one title page per patient, newest patient first', () => {
    const html = buildHistoryReport(
      [
        record({ id: 'a1', createdAt: '2024-03-01T10:00:00.000Z' }),
        record({ id: 'i1', profileId: 'p-ivan', createdAt: '2024-03-03T10:00:00.000Z', question: 'кашель' }),
        record({ id: 'a2', createdAt: '2024-03-02T10:00:00.000Z', question: 'второй' }),
      ],
      { findProfile, toHtml: (text) => `<p>${text}</p>` },
    );
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    const doc = parse(html);
    expect(doc.documentElement.lang).toBe('ru');
    const policy = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain('img-src data:');
    expect(policy).not.toContain('script-src');
    expect(doc.querySelector('style')?.textContent).toContain('@page');
    const titles = Array.from(doc.querySelectorAll('.title-page h1')).map((h) => h.textContent);
    expect(titles).toEqual(['Медицинская история пациента Петров Иван', 'Медицинская история пациента Иванова Анна']);
    expect(Array.from(doc.querySelectorAll('.question')).map((q) => q.textContent)).toEqual(['кашель', 'второй', 'болит голова']);
    expect(doc.querySelectorAll('.cartridge')[1].textContent).toBe('Консультаций в отчёте: 2');
    expect(doc.body.firstElementChild?.className).toBe('title-page');
    expect(doc.querySelectorAll('.page-break').length).toBe(2);
  });

  it('prints consultations without a known patient under their own heading instead of dropping them', () => {
    const doc = parse(
      buildHistoryReport([record({ profileId: '' }), record({ id: 'x', profileId: 'gone' })], { findProfile }),
    );
    expect(doc.querySelectorAll('.title-page').length).toBe(1);
    expect(doc.querySelector('.title-page h1')?.textContent).toBe('Медицинская история пациента Пациент не указан');
    expect(doc.querySelectorAll('.consult').length).toBe(2);
    expect(doc.querySelector('.profile-section')).toBeNull();
  });

  it('escapes every text and prints the consilium groups and notes without safety or disclaimer', () => {
    const doc = parse(
      buildHistoryReport([record({ question: '<b>"A & B"</b>\nвторая строка', consensus: consilium, partialError: true, modelsMatch: false })], {
        findProfile,
      }),
    );
    expect(doc.querySelector('.question')?.textContent).toBe('<b>"A & B"</b>\nвторая строка');
    expect(doc.querySelector('.question b')).toBeNull();
    expect(Array.from(doc.querySelectorAll('.flag')).map((flag) => flag.textContent)).toEqual([
      'Частичная ошибка: одна модель не ответила',
      'Есть расхождения моделей',
    ]);
    const block = doc.querySelector('.consensus-block')!;
    expect(block.querySelector('h3')?.textContent).toBe('Консилиум');
    expect(Array.from(block.querySelectorAll('.cgroup-title')).map((t) => t.textContent)).toEqual(['Согласие', 'Расхождения']);
    expect(block.textContent).toContain('заметка');
    expect(block.textContent).not.toContain('срочно');
    expect(block.textContent).not.toContain('не диагноз');
    expect(Array.from(doc.querySelectorAll('.answer-content .muted')).map((p) => p.textContent)).toEqual(['Ответ не получен.', 'Ответ не получен.']);
    expect(renderConsensusHtml('  ')).toBe('<p class="muted">Консилиум не сформирован.</p>');
    expect(escapeHtml(`a&b<c>"d'`)).toBe('a&amp;b&lt;c&gt;&quot;d\'');
  });

  it('renders answers as sanitised Markdown without anchors or scripts', () => {
    const doc = parse(
      buildHistoryReport([record({ answerA: '## Шаги {#first-steps}\n- пить воду\n<script>alert(1)</script><img src="https://x.test/a.png">' })], {
        findProfile,
      }),
    );
    const answer = doc.querySelector('.answer-content')!;
    expect(answer.querySelector('h2')?.textContent).toBe('Шаги');
    expect(answer.querySelector('li')?.textContent).toBe('пить воду');
    expect(doc.querySelector('script')).toBeNull();
    expect(doc.querySelector('img')).toBeNull();
  });

  it('marks a demonstration answer and names the follow-up a shown answer replies to', () => {
    const doc = parse(
      buildHistoryReport(
        [
          record({
            answerA: 'демо A',
            demoA: true,
            answerB: 'уточнённый B',
            turns: [
              { id: '1', role: 'user', target: 'both', text: 'болит голова', createdAt: '' },
              { id: '2', role: 'model-a', text: 'демо A', createdAt: '', demo: true },
              { id: '3', role: 'model-b', text: 'первый B', createdAt: '' },
              { id: '4', role: 'user', target: 'b', text: `а <ночью>? ${'ж'.repeat(200)}`, createdAt: '' },
              { id: '5', role: 'model-b', text: 'уточнённый B', createdAt: '' },
            ],
          }),
          // An older record without the marks prints as before.
          record({ id: 'old', answerA: 'A', answerB: 'B' }),
        ],
        { findProfile },
      ),
    );
    const [first, second] = Array.from(doc.querySelectorAll('.consult'));
    const blocks = Array.from(first.querySelectorAll('.answer-block'));
    expect(blocks.map((block) => block.querySelector('.answer-header')?.textContent)).toEqual([
      'Мнение AI-1Демонстрационный ответ',
      'Мнение AI-2',
    ]);
    expect(blocks[0].querySelector('.answer-follow-up')).toBeNull();
    const line = blocks[1].querySelector('.answer-follow-up')?.textContent ?? '';
    expect(line.startsWith('Ответ на уточнение: а <ночью>? жжж')).toBe(true);
    expect(line.endsWith('ж…')).toBe(true);
    expect(line).toHaveLength('Ответ на уточнение: '.length + 161);
    expect(second.querySelectorAll('.answer-demo, .answer-follow-up')).toHaveLength(0);
  });

  it('writes the patient section rows and blocks that apply', () => {
    const section = parse(renderProfileSection(anna, new Date(2024, 2, 14))).body;
    const rows = Array.from(section.querySelectorAll('.profile-row')).map((row) => row.textContent);
    expect(rows).toEqual(['Возраст: Родилась 15 марта 1980 г. (43 года)', 'Пол: Женский', 'Вес: 61 кг']);
    expect(section.querySelector('.profile-block')?.textContent).toBe('Аллергии: пенициллин');
    expect(parse(renderProfileSection(ivan)).body.textContent).toBe('Возраст: 45 лет');
    expect(renderProfileSection({ id: 'x', firstName: 'X' })).toBe('');
    expect(parse(renderProfileSection({ id: 'y', firstName: 'Y', birthDate: 'весной', sex: 'm' })).body.textContent).toBe('Возраст: Родился веснойПол: Мужской');
  });

  it('says how the patient was born by the profile sex, and gives a bare birth date without one', () => {
    const today = new Date(2024, 2, 14);
    const born = (sex: PatientProfile['sex'] | undefined) =>
      parse(renderProfileSection({ id: 'z', firstName: 'Z', birthDate: '2003-01-21', ...(sex ? { sex } : {}) }, today)).querySelector('.profile-row')
        ?.textContent;
    expect([born('f'), born('m'), born(undefined)]).toEqual([
      'Возраст: Родилась 21 января 2003 г. (21 год)',
      'Возраст: Родился 21 января 2003 г. (21 год)',
      'Дата рождения: 21 января 2003 г. (21 год)',
    ]);
  });

  it('counts full years and picks the years word', () => {
    expect(historyPdfAge({ birthDate: '1980-03-15' }, new Date(2024, 2, 14))).toBe(43);
    expect(historyPdfAge({ birthDate: '1980-03-15' }, new Date(2024, 2, 15))).toBe(44);
    expect(historyPdfAge({ birthDate: '2000-02-29' }, new Date(2023, 1, 28))).toBe(22);
    expect(historyPdfAge({ birthDate: '2000-02-29' }, new Date(2023, 2, 1))).toBe(23);
    expect(historyPdfAge({ age: 0 })).toBe(0);
    expect(historyPdfAge({})).toBeNull();
    const words = [1, 2, 3, 4, 0, 5, 11, 12, 13, 14, 111, 21, 22, 112].map(historyPdfYearsWord);
    expect(words).toEqual(['год', 'года', 'года', 'года', 'лет', 'лет', 'лет', 'лет', 'лет', 'лет', 'лет', 'год', 'года', 'лет']);
    expect(historyPdfDate('2023-02-30')).toBe('2023-02-30');
  });

  it('names the file after one known patient only', () => {
    const now = new Date('2025-01-31T12:00:00.000Z');
    expect(reportFileName(reportPatientName([record({})], findProfile), now)).toBe('velmarin-иванова анна-2025-01-31');
    expect(reportPatientName([record({}), record({ profileId: 'p-ivan' })], findProfile)).toBe('');
    expect(reportPatientName([record({}), record({ profileId: '' })], findProfile)).toBe('');
    expect(reportFileName('', now)).toBe('velmarin-2025-01-31');
    expect(reportFileName('A/B: "C"', now)).toBe('velmarin-ab c-2025-01-31');
  });
});
