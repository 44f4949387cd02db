import { errorText } from './error-text';

/** The notice of a store write the host did not take; the change stays in the page's list. */
export function writeFailureText(failure: unknown): string {
  const reason = errorText(failure).trim() || 'неизвестная ошибка';
  return `Изменения не сохранены: ${reason}. Они остаются на экране, и приложение попробует сохранить их снова при следующем изменении.`;
}
