// The guide's fixed content: categories, article records and interface texts
// of every help locale. Article bodies live in content/<locale>/<slug>.md and
// are joined to the records by the index (help-index.ts).

import type { IconName } from '../ui-kit/icon/icon-set';

/** A screen an article leads to: an application path and the button's text. */
export interface HelpRouteLink {
  readonly path: string;
  readonly label: string;
}

/** An article as written in the tables, before the index adds body and date. */
export interface HelpArticleRecord {
  /** Lower-case Latin words joined by hyphens; the first word is the category id. */
  readonly slug: string;
  readonly title: string;
  /** One sentence, shown under the title and as a search snippet of last resort. */
  readonly summary: string;
  readonly category: string;
  /** Unique; ascending order is the guide's reading order. */
  readonly order: number;
  /** Lower-case search terms, read only by the search. */
  readonly keywords: readonly string[];
  readonly routes?: readonly HelpRouteLink[];
}

/** One article of the guide. */
export interface HelpArticle extends HelpArticleRecord {
  /** Markdown; the first line is "# " and the title. */
  readonly body: string;
  /** Date of the content, year-month-day. */
  readonly updated: string;
}

export interface HelpCategory {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly icon: IconName;
  readonly order: number;
}

/** The help centre's interface texts. */
export interface HelpTexts {
  readonly title: string;
  readonly searchPlaceholder: string;
  readonly categories: string;
  readonly results: string;
  readonly noResults: string;
  readonly clearSearch: string;
  readonly contents: string;
  readonly related: string;
  readonly openScreen: string;
  readonly articleNotFound: string;
  readonly articleNotFoundText: string;
  readonly backToGuide: string;
  readonly shortcutHint: string;
  readonly close: string;
}

/** The locales the guide is written in. */
export type HelpLocale = 'ru';

/** The date every shipped article carries. */
export const helpContentDate = '2026-11-02';

/** Where an in-body link to another article points: this prefix and the slug. */
export const helpArticleLinkPrefix = '/help?article=';

export const helpCategoriesRu: readonly HelpCategory[] = [
  { id: 'start', title: 'Начало работы', description: 'Первый запуск, профили и навигация', icon: 'sparkles', order: 10 },
  { id: 'consultation', title: 'Консультации', description: 'Вопросы, двойное мнение и консилиум', icon: 'chat', order: 20 },
  { id: 'documents', title: 'Документы', description: 'Загрузка, распознавание и прикрепление', icon: 'report', order: 30 },
  { id: 'pharmacy', title: 'Аптечка', description: 'Препараты и проверка совместимости', icon: 'pill', order: 40 },
  { id: 'reminders', title: 'Напоминания', description: 'План приёма и уведомления', icon: 'calendar', order: 50 },
  { id: 'history', title: 'История', description: 'Прошлые консультации и экспорт', icon: 'history', order: 60 },
  { id: 'settings', title: 'Настройки', description: 'Провайдеры, безопасность и данные', icon: 'settings', order: 70 },
  { id: 'security', title: 'Приватность и безопасность', description: 'Где хранятся данные и что уходит моделям', icon: 'shield-check', order: 80 },
  { id: 'legal', title: 'Правовая информация', description: 'Дисклеймер, конфиденциальность и условия', icon: 'certificate', order: 90 },
  { id: 'troubleshooting', title: 'Решение проблем', description: 'Если что-то не работает', icon: 'wrench', order: 100 },
  { id: 'reference', title: 'Справочник', description: 'Горячие клавиши, лимиты и глоссарий', icon: 'bulb', order: 110 },
];

/** The articles of the Russian guide, in reading order. */
export const helpArticleRecordsRu = [
  {
    slug: 'start-first-launch',
    title: 'Первый запуск',
    summary: 'Что происходит при первом открытии Velmarin и как пройти мастер настройки.',
    category: 'start',
    order: 10,
    keywords: ['первый', 'запуск', 'мастер', 'настройка', 'старт'],
  },
  {
    slug: 'start-profiles',
    title: 'Профили семьи',
    summary: 'Как создать профиль, переключаться между членами семьи и выбрать активный профиль.',
    category: 'start',
    order: 20,
    keywords: ['профиль', 'семья', 'пациент', 'переключение', 'дашборд'],
    routes: [{ path: '/dashboard', label: 'Открыть дашборд' }],
  },
  {
    slug: 'start-interface',
    title: 'Интерфейс и навигация',
    summary: 'Из чего состоит окно Velmarin и как быстро перейти к нужному разделу.',
    category: 'start',
    order: 30,
    keywords: ['интерфейс', 'навигация', 'сайдбар', 'топбар', 'разделы'],
  },
  {
    slug: 'start-demo-mode',
    title: 'Демо-режим',
    summary: 'Как работают демонстрационные данные и чем они отличаются от реальных записей.',
    category: 'start',
    order: 40,
    keywords: ['демо', 'пример', 'демонстрация', 'данные'],
  },
  {
    slug: 'consultation-overview',
    title: 'Как устроена консультация',
    summary: 'Путь вопроса от ввода до двух ответов и итогового консилиума.',
    category: 'consultation',
    order: 50,
    keywords: ['консультация', 'вопрос', 'модель', 'ответ', 'консилиум'],
    routes: [{ path: '/consultation', label: 'Открыть консультацию' }],
  },
  {
    slug: 'consultation-consensus',
    title: 'Двойное мнение и консилиум',
    summary: 'Зачем нужны две модели, что показывает сравнение и как читать итоговое заключение.',
    category: 'consultation',
    order: 60,
    keywords: ['консилиум', 'двойное', 'мнение', 'сравнение', 'расхождение'],
  },
  {
    slug: 'consultation-ask',
    title: 'Как задать вопрос',
    summary: 'Что написать в поле вопроса, чтобы модели дали полезный и точный ответ.',
    category: 'consultation',
    order: 70,
    keywords: ['вопрос', 'запрос', 'формулировка', 'контекст'],
  },
  {
    slug: 'consultation-types',
    title: 'Типы консультаций',
    summary: 'Симптомы, анализы, лекарства, заключения, справки и документы — чем они отличаются.',
    category: 'consultation',
    order: 80,
    keywords: ['тип', 'симптомы', 'анализы', 'лекарства', 'заключение', 'справка'],
  },
  {
    slug: 'consultation-attachments',
    title: 'Файлы и документы в вопросе',
    summary: 'Какие файлы можно приложить, как они передаются моделям и что проверить перед отправкой.',
    category: 'consultation',
    order: 90,
    keywords: ['вложение', 'файл', 'документ', 'фото', 'pdf', 'анализ'],
  },
  {
    slug: 'consultation-followup',
    title: 'Дополнение диалога',
    summary: 'Как продолжить обсуждение, уточнить ответ и не потерять контекст консультации.',
    category: 'consultation',
    order: 100,
    keywords: ['дополнить', 'продолжить', 'диалог', 'уточнение', 'follow-up'],
  },
  {
    slug: 'consultation-errors',
    title: 'Если модель не ответила',
    summary: 'Что означают ошибки провайдеров и что можно сделать без потери вопроса.',
    category: 'consultation',
    order: 110,
    keywords: ['ошибка', 'таймаут', 'провайдер', 'не ответила', 'сбой'],
  },
  {
    slug: 'documents-overview',
    title: 'Документы',
    summary: 'Единое место для анализов, заключений, справок и других медицинских файлов.',
    category: 'documents',
    order: 120,
    keywords: ['документы', 'анализы', 'заключения', 'справки', 'архив'],
    routes: [{ path: '/documents', label: 'Открыть документы' }],
  },
  {
    slug: 'documents-upload',
    title: 'Загрузка и распознавание',
    summary: 'Поддерживаемые форматы, ограничения и что происходит после выбора файла.',
    category: 'documents',
    order: 130,
    keywords: ['загрузка', 'распознавание', 'формат', 'размер', 'pdf', 'скан'],
  },
  {
    slug: 'documents-review',
    title: 'Проверка и подтверждение',
    summary: 'Как проверить распознанный текст и почему подтверждение важно для точности.',
    category: 'documents',
    order: 140,
    keywords: ['проверка', 'подтверждение', 'распознанный', 'текст', 'ошибка'],
  },
  {
    slug: 'documents-attach',
    title: 'Прикрепление к консультации',
    summary: 'Как добавить сохранённый документ к вопросу и что увидит модель.',
    category: 'documents',
    order: 150,
    keywords: ['прикрепить', 'вложение', 'консультация', 'документ'],
  },
  {
    slug: 'documents-prescriptions',
    title: 'Назначения в аптечку',
    summary: 'Как перенести назначения из документа в список препаратов.',
    category: 'documents',
    order: 160,
    keywords: ['назначение', 'рецепт', 'аптечка', 'препарат', 'перенос'],
  },
  {
    slug: 'pharmacy-overview',
    title: 'Аптечка',
    summary: 'Список препаратов, дозировки, сроки и быстрый доступ к информации.',
    category: 'pharmacy',
    order: 170,
    keywords: ['аптечка', 'препарат', 'лекарство', 'дозировка', 'срок'],
    routes: [{ path: '/pharmacy', label: 'Открыть аптечку' }],
  },
  {
    slug: 'pharmacy-interactions',
    title: 'Совместимость препаратов',
    summary: 'Как проверить взаимодействия и почему результат требует обсуждения с врачом.',
    category: 'pharmacy',
    order: 180,
    keywords: ['совместимость', 'взаимодействие', 'препараты', 'проверка'],
  },
  {
    slug: 'reminders-overview',
    title: 'Напоминания',
    summary: 'Как создать напоминание о приёме и что делать, если уведомление не пришло.',
    category: 'reminders',
    order: 190,
    keywords: ['напоминание', 'приём', 'расписание', 'уведомление'],
    routes: [{ path: '/reminders', label: 'Открыть напоминания' }],
  },
  {
    slug: 'history-overview',
    title: 'История консультаций',
    summary: 'Как найти прошлый вопрос, отфильтровать записи и вернуться к обсуждению.',
    category: 'history',
    order: 200,
    keywords: ['история', 'прошлые', 'консультации', 'фильтр', 'поиск'],
    routes: [{ path: '/history', label: 'Открыть историю' }],
  },
  {
    slug: 'history-export',
    title: 'Экспорт в PDF',
    summary: 'Как сохранить консультацию в PDF и что попадёт в документ.',
    category: 'history',
    order: 210,
    keywords: ['экспорт', 'pdf', 'сохранить', 'печать', 'документ'],
  },
  {
    slug: 'settings-overview',
    title: 'Настройки',
    summary: 'Из каких разделов состоят настройки и что меняется сразу, а что после перезапуска.',
    category: 'settings',
    order: 220,
    keywords: ['настройки', 'параметры', 'разделы', 'конфигурация'],
    routes: [{ path: '/settings', label: 'Открыть настройки' }],
  },
  {
    slug: 'settings-providers',
    title: 'AI-провайдеры',
    summary: 'Как подключить модели через OpenAI-совместимый API и проверить соединение.',
    category: 'settings',
    order: 230,
    keywords: ['провайдер', 'api', 'ключ', 'модель', 'openai', 'подключение'],
    routes: [{ path: '/settings', label: 'Открыть настройки' }],
  },
  {
    slug: 'settings-consensus',
    title: 'Модель консенсуса',
    summary: 'Кто собирает итоговое заключение и как выбрать третью модель.',
    category: 'settings',
    order: 240,
    keywords: ['консенсус', 'модель', 'p1', 'p2', 'p3', 'выбор'],
  },
  {
    slug: 'settings-security',
    title: 'PIN и шифрование',
    summary: 'Чем PIN-код отличается от кодовой фразы и как включить шифрование папки данных.',
    category: 'settings',
    order: 250,
    keywords: ['pin', 'шифрование', 'кодовая', 'фраза', 'безопасность', 'пароль'],
  },
  {
    slug: 'settings-appearance',
    title: 'Тема оформления',
    summary: 'Как переключить светлую и тёмную тему и когда изменение вступает в силу.',
    category: 'settings',
    order: 260,
    keywords: ['тема', 'оформление', 'светлая', 'тёмная', 'внешний вид'],
  },
  {
    slug: 'settings-data',
    title: 'Данные и устройства',
    summary: 'Папка данных, экспорт, импорт и перенос между устройствами.',
    category: 'settings',
    order: 270,
    keywords: ['данные', 'папка', 'экспорт', 'импорт', 'устройство', 'перенос'],
  },
  {
    slug: 'security-local-data',
    title: 'Где хранятся данные',
    summary: 'Что лежит на устройстве, где находится папка данных и как её защитить.',
    category: 'security',
    order: 280,
    keywords: ['хранение', 'данные', 'локально', 'папка', 'шифрование'],
  },
  {
    slug: 'security-what-goes-to-ai',
    title: 'Что уходит AI-провайдерам',
    summary: 'Какие данные отправляются при запросе и что остаётся только на устройстве.',
    category: 'security',
    order: 290,
    keywords: ['данные', 'провайдер', 'отправка', 'приватность', 'конфиденциальность'],
  },
  {
    slug: 'security-forgot-pin',
    title: 'Забыли PIN или фразу',
    summary: 'Что можно и нельзя восстановить, если утерян PIN-код или кодовая фраза.',
    category: 'security',
    order: 300,
    keywords: ['забыл', 'pin', 'фраза', 'восстановление', 'доступ'],
  },
  {
    slug: 'legal-disclaimer',
    title: 'Медицинский дисклеймер',
    summary: 'Границы применимости Velmarin и правила безопасного использования ответов.',
    category: 'legal',
    order: 310,
    keywords: ['дисклеймер', 'медицина', 'врач', 'ответственность', 'ограничения'],
  },
  {
    slug: 'legal-privacy',
    title: 'Политика конфиденциальности',
    summary: 'Какие данные обрабатывает приложение, где они хранятся и кому передаются.',
    category: 'legal',
    order: 320,
    keywords: ['конфиденциальность', 'приватность', 'данные', 'политика'],
  },
  {
    slug: 'legal-terms',
    title: 'Условия использования',
    summary: 'Основные правила использования Velmarin и ограничения ответственности.',
    category: 'legal',
    order: 330,
    keywords: ['условия', 'использование', 'лицензия', 'ответственность'],
  },
  {
    slug: 'troubleshooting-providers',
    title: 'Ошибки провайдеров',
    summary: 'Что делать при неверном ключе, недоступном API и ошибках модели.',
    category: 'troubleshooting',
    order: 340,
    keywords: ['ошибка', 'провайдер', 'ключ', 'api', '401', '403', 'соединение'],
  },
  {
    slug: 'troubleshooting-documents',
    title: 'Документ не распознаётся',
    summary: 'Причины плохого распознавания и как подготовить файл для повторной попытки.',
    category: 'troubleshooting',
    order: 350,
    keywords: ['документ', 'распознавание', 'скан', 'pdf', 'качество', 'ошибка'],
  },
  {
    slug: 'troubleshooting-data',
    title: 'Папка данных и импорт',
    summary: 'Что делать, если папка не открывается, данные не видны или импорт не сработал.',
    category: 'troubleshooting',
    order: 360,
    keywords: ['папка', 'данные', 'импорт', 'экспорт', 'перенос', 'ошибка'],
  },
  {
    slug: 'troubleshooting-app',
    title: 'Приложение не запускается',
    summary: 'Базовые шаги диагностики, если Velmarin не открывается или зависает.',
    category: 'troubleshooting',
    order: 370,
    keywords: ['запуск', 'зависает', 'не открывается', 'приложение', 'сбой'],
  },
  {
    slug: 'reference-shortcuts',
    title: 'Горячие клавиши',
    summary: 'Основные сочетания клавиш для навигации и работы с приложением.',
    category: 'reference',
    order: 380,
    keywords: ['горячие', 'клавиши', 'сочетания', 'f1', 'навигация'],
  },
  {
    slug: 'reference-limits',
    title: 'Форматы, размеры и таймауты',
    summary: 'Технические ограничения файлов, запросов и распознавания.',
    category: 'reference',
    order: 390,
    keywords: ['формат', 'размер', 'лимит', 'таймаут', 'pdf', 'файл'],
  },
  {
    slug: 'reference-glossary',
    title: 'Глоссарий',
    summary: 'Основные термины Velmarin простыми словами.',
    category: 'reference',
    order: 400,
    keywords: ['глоссарий', 'термины', 'консилиум', 'провайдер', 'контекст'],
  },
  {
    slug: 'reference-faq',
    title: 'Частые вопросы',
    summary: 'Короткие ответы на вопросы, которые возникают чаще всего.',
    category: 'reference',
    order: 410,
    keywords: ['faq', 'вопросы', 'ответы', 'частые'],
  },
] as const satisfies readonly HelpArticleRecord[];

/** The slug of a shipped article. */
export type HelpSlug = (typeof helpArticleRecordsRu)[number]['slug'];

/** Every shipped slug, in reading order. */
export const helpSlugs: readonly HelpSlug[] = helpArticleRecordsRu.map((record) => record.slug);

export const helpTextsRu: HelpTexts = {
  title: 'Справка Velmarin',
  searchPlaceholder: 'Поиск по справке',
  categories: 'Разделы',
  results: 'Результаты поиска',
  noResults: 'Ничего не найдено. Попробуйте другой запрос.',
  clearSearch: 'Очистить поиск',
  contents: 'Содержание',
  related: 'Связанные статьи',
  openScreen: 'Перейти к экрану',
  articleNotFound: 'Статья не найдена',
  articleNotFoundText: 'Возможно, ссылка устарела. Вернитесь к руководству и выберите нужный раздел.',
  backToGuide: 'Открыть руководство',
  shortcutHint: 'Справка также открывается клавишей F1',
  close: 'Закрыть справку',
};

/**
 * The articles of a locale: each record with its body and the content date,
 * sorted by ascending order.
 */
export function buildHelpArticles(
  records: readonly HelpArticleRecord[],
  bodyOf: (slug: string) => string,
  updated: string = helpContentDate,
): readonly HelpArticle[] {
  return records
    .map((record): HelpArticle => ({ ...record, body: bodyOf(record.slug), updated }))
    .sort((a, b) => a.order - b.order);
}
