import type { IconName } from '../../ui-kit/icon/icon-set';

export interface TopbarAction {
  label: string;
  icon?: IconName;
}

export interface TopbarConfig {
  title: string;
  subtitle: string;
  action: TopbarAction | false;
}

const newConsultation: TopbarAction = { label: 'Новая консультация', icon: 'plus' };

const dashboard: TopbarConfig = { title: 'Дашборд', subtitle: 'Выберите профиль и начните сценарий', action: newConsultation };

/** Title, subtitle and action button of the top bar, by the start of the address. */
export const topbarConfigs: readonly (readonly [prefix: string, config: TopbarConfig])[] = [
  ['/dashboard', dashboard],
  ['/consultation', { title: 'Консультация', subtitle: 'Сравнение двух моделей и консенсус', action: newConsultation }],
  ['/history', { title: 'История консультаций', subtitle: 'Просмотр, фильтрация, повтор консультации', action: newConsultation }],
  ['/documents', { title: 'Документы', subtitle: 'Анализы, заключения, справки', action: { label: 'Загрузить документы', icon: 'plus' } }],
  ['/pharmacy', { title: 'Аптечка', subtitle: 'Лекарственные препараты и взаимодействия', action: { label: 'Добавить препарат', icon: 'plus' } }],
  ['/reminders', { title: 'Напоминания', subtitle: 'План приёма и напоминания', action: { label: 'Создать напоминание' } }],
  ['/settings', { title: 'Настройки', subtitle: 'Провайдеры ИИ, профили, параметры', action: false }],
  ['/help', { title: 'Справка', subtitle: 'Руководство пользователя и ответы на вопросы', action: false }],
];

export function topbarConfigFor(url: string): TopbarConfig {
  return topbarConfigs.find(([prefix]) => url.startsWith(prefix))?.[1] ?? dashboard;
}

/** The page action the top bar's button triggers on an address, or null for a new consultation. */
export function topbarActionRoute(url: string): string | null {
  return ['/documents', '/pharmacy', '/reminders', '/consultation'].find((route) => url.startsWith(route)) ?? null;
}
