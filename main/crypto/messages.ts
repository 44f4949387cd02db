// The texts the key and envelope code shows to the user.

export const WRONG_PHRASE = 'Неверная кодовая фраза';
export const NOT_ENCRYPTED_FILE = 'Файл не зашифрован';
