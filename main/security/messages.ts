// Every text the security operations show to the user, written once.

export { NOT_ENCRYPTED_FILE, WRONG_PHRASE } from '../crypto/messages.js';
export const FOLDER_NOT_UNLOCKED = 'Папка не разблокирована';
export const MANIFEST_DAMAGED = 'Файл шифрования повреждён';
export const MANIFEST_MISSING_OR_DAMAGED = 'Файл шифрования не найден или повреждён';
export const SECURE_STORAGE_MISSING_FOR_PIN = 'Системное защищённое хранилище недоступно; PIN нельзя сохранить';
export const TOO_MANY_ATTEMPTS = 'Слишком много попыток. Подождите 30 секунд и попробуйте снова.';
export const WRONG_PIN = 'Неверный PIN-код';
export const ENTER_PIN_DIGITS = 'Введите PIN-код из 4–6 цифр';
export const ENTER_PIN_FIRST = 'Сначала введите PIN-код';
export const ENTER_PHRASE = 'Введите кодовую фразу';
export const PHRASE_TOO_LONG = 'Кодовая фраза слишком длинная';
export const SIGN_IN_AND_UNLOCK_FIRST = 'Сначала выполните вход и разблокируйте данные';
export const UNLOCK_WITH_PHRASE_FIRST = 'Сначала разблокируйте папку кодовой фразой';
export const PIN_FORMAT = 'PIN-код должен состоять из 4–6 цифр';
export const SET_PIN_FIRST = 'Сначала задайте PIN-код';
/** Why a plain store file of an encrypted folder with a forged manifest is refused (shown inside the damage report). */
export const PLANTED_FILE_CAUSE = 'не зашифрован, а файл шифрования папки изменён вне приложения';
export const FOLDER_STATE_CHANGED = 'Состояние шифрования папки изменилось; перезапустите приложение';

/** Shortest pass phrase, counted after trimming white space. */
export const MIN_PHRASE_LENGTH = 12;
/** Longest pass phrase, in UTF-16 code units. */
export const MAX_PHRASE_LENGTH = 2048;

export const PHRASE_TOO_SHORT = `Кодовая фраза должна быть не короче ${MIN_PHRASE_LENGTH} символов`;
