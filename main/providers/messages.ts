// The user-facing texts of the provider client and the connection test.

export const PROVIDER_TEMPORARILY_UNAVAILABLE = 'Провайдер временно недоступен';
export const CONFIGURE_PROVIDER_FOR_MEDICINES = 'Настройте ИИ-провайдера для анализа препаратов.';
export const CONFIGURE_CONSILIUM_FOR_MEDICINES = 'Настройте провайдера консилиума для разбора препаратов.';
/** The consilium of real answers while the chosen consensus slot is not configured. */
export function consiliumSlotNotConfigured(slotId: unknown): string {
  const number = typeof slotId === 'string' ? /^p(\d+)$/.exec(slotId)?.[1] : undefined;
  const slot = number !== undefined ? ` (Провайдер ${number})` : '';
  return `Модель консилиума${slot} не настроена — выберите её в «Настройки» → «Модель консенсуса»`;
}
export const PROVIDER_TIMED_OUT = 'Превышено время ожидания провайдера';
export const PROVIDER_EMPTY_ANSWER = 'Провайдер вернул пустой ответ';
/** A slot without a demonstration answer (document recognition) that is not configured. */
export const PROVIDER_NOT_CONFIGURED = 'Провайдер не настроен в настройках';
export const REPLY_TOO_LARGE = 'Ответ провайдера слишком велик';
/** The slot's key is bound to another address than the slot now names; nothing was sent. */
export const keyAddressChanged = (slotId: string): string =>
  `Адрес провайдера ${slotId.replace(/^p/, '')} изменился — введите API-ключ заново в настройках`;

export const invalidKey = (status: number): string => `Неверный API-ключ (HTTP ${status})`;
export const endpointNotFound = (status: number): string => `Эндпоинт или модель не найдены (HTTP ${status})`;
export const rateLimited = (status: number): string => `Превышен лимит запросов (HTTP ${status})`;
export const providerAnsweredStatus = (status: number): string => `Провайдер ответил HTTP ${status}`;

/** The message of an unsuccessful status of a chat-completions reply. */
export function chatStatusMessage(status: number): string {
  if (status === 401 || status === 403) return invalidKey(status);
  if (status === 404) return endpointNotFound(status);
  if (status === 429) return rateLimited(status);
  return providerAnsweredStatus(status);
}

// Connection test.
export const NO_BASE_URL = 'Не задан базовый URL API';
export const COULD_NOT_CONNECT = 'Не удалось подключиться к провайдеру';
export const TEST_TIMED_OUT = 'Превышено время ожидания';
export const SERVER_UNREACHABLE = 'Сервер недоступен';

// Task markers the page writes into prompts.
export const MEDICINE_ASSESSMENT_MARKER = '[ЗАДАЧА: ОЦЕНКА ПРЕПАРАТОВ]';
export const MEDICINE_CONSILIUM_MARKER = '[ЗАДАЧА: КОНСИЛИУМ ПО ПРЕПАРАТАМ]';
export const PARTIAL_FAILURE_MARKER = 'TEST_PARTIAL';

// Arguments the page sent in a wrong shape.
export const BAD_MODEL_REQUEST = 'Некорректный запрос к модели';
export const BAD_TEST_REQUEST = 'Некорректные параметры проверки провайдера';
