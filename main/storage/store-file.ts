// The text form of the data folder's JSON stores (collections, change log,
// settings): JSON indented by one tab, sealed under the data key while the
// folder is encrypted. Reads are cached per file and checked against the
// file's identity on disk, so a change made by another device through a
// synchronised folder is seen at the next read.
import { chmodSync, closeSync, constants, existsSync, fstatSync, lstatSync, openSync, readFileSync, renameSync, type Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { getDataKey, hasDataKey } from '../crypto/data-key.js';
import { isEnvelope, openEnvelope, sealText } from '../crypto/envelope.js';
import { readManifest } from '../crypto/manifest.js';
import { verifiedPendingFiles } from '../crypto/manifest-state.js';
import { replaceFile } from './atomic-file.js';
import { identityOf } from './file-identity.js';
import { storeText } from './store-text.js';
import { resolveDataFolder } from './data-folder.js';

export const STATE_CHANGED_MESSAGE = 'Состояние шифрования папки изменилось; перезапустите приложение';
export const LOCKED_MESSAGE = 'Зашифрованная папка не разблокирована';
export const NOT_SEALED_CAUSE = 'файл не зашифрован, хотя папка зашифрована';

/** What happens to a damaged store file: moved aside (the store starts afresh), or left as it is (every read fails). */
export type DamagePolicy = 'keep-aside' | 'leave';

/** A store file that is neither JSON of the expected shape nor an envelope; it was moved aside. */
export class StoreFileCorruptError extends Error {
  constructor(
    readonly file: string,
    readonly keptAs: string | null,
    cause: string,
  ) {
    super(
      keptAs
        ? `Файл «${basename(file)}» повреждён (${cause}). Он сохранён как «${basename(keptAs)}», данные начаты заново.`
        : `Файл «${basename(file)}» повреждён (${cause}).`,
    );
    this.name = 'StoreFileCorruptError';
  }
}

// Damage found by a caller that swallows its failures (a migration, the
// legacy split) is handed back here, so the next read of that file reports it.
const deferredReports = new Map<string, StoreFileCorruptError>();

/** Keeps a swallowed damage report for the next read of the same file; other failures are ignored. */
export function deferDamageReport(failure: unknown): void {
  if (failure instanceof StoreFileCorruptError) deferredReports.set(failure.file, failure);
}

/** Whether the folder holds the encryption manifest. */
export function isFolderEncryptedOnDisk(folder: string): boolean {
  return existsSync(join(folder, 'encryption.json'));
}

/**
 * The guard of every store read and write: the folder's encryption (its
 * manifest) must agree with whether a data key is held. Without a folder, the
 * data folder in use.
 */
export function ensureEncryptionState(folder: string = resolveDataFolder(), message: string = STATE_CHANGED_MESSAGE): void {
  if (isFolderEncryptedOnDisk(folder) !== hasDataKey()) throw new Error(message);
}

/** The file content for `text`: sealed when a data key is held. */
export function sealIfKeyed(text: string): string {
  const key = getDataKey();
  return key ? sealText(key, text) : text;
}

/**
 * Whether the store file must be an envelope: a key is held and the file is
 * not one that an interrupted switch, by its tagged list, still has to seal.
 * A plain file there was not written by this program.
 */
export function requiresEnvelope(file: string): boolean {
  const key = getDataKey();
  if (!key) return false;
  return !verifiedPendingFiles(readManifest(dirname(file)), key).has(basename(file));
}

/** Opens a file's text: an envelope needs the held key; anything else is returned as it is. */
export function openStoreText(text: string): string {
  if (!isEnvelope(text)) return text;
  const key = getDataKey();
  if (!key) throw new Error(LOCKED_MESSAGE);
  return openEnvelope(key, text);
}

/**
 * Opens the text of `file`, a store file of the data folder; a plain file in
 * a folder that must hold envelopes is damaged, and is never read.
 */
export function openFolderStoreText(file: string, text: string, policy: DamagePolicy = 'keep-aside'): string {
  if (!isEnvelope(text) && requiresEnvelope(file)) throw damaged(file, policy, NOT_SEALED_CAUSE);
  return openStoreText(text);
}

/** UTC time stamp for file names: 20261228T075614123Z. */
export function fileStamp(at: Date = new Date()): string {
  return at.toISOString().replace(/[-:]/g, '').replace('.', '');
}

/**
 * Moves a damaged file aside as `<name>.corrupt-<stamp>` so that nothing
 * overwrites it. Answers the new path, or null when it could not be moved.
 */
export function keepAside(file: string): string | null {
  const target = join(dirname(file), `${basename(file)}.corrupt-${fileStamp()}`);
  try {
    renameSync(file, target);
  } catch {
    return null;
  }
  try {
    // The file may have come with wider permissions than the program's own.
    chmodSync(target, 0o600);
  } catch {
    // kept aside all the same
  }
  return target;
}

/** A damaged store file that is left where it is: every read fails until the user replaces or removes it. */
export class StoreFileUnreadableError extends StoreFileCorruptError {
  constructor(file: string, cause: string) {
    super(file, null, cause);
    this.message = `Файл «${basename(file)}» повреждён (${cause}) и оставлен без изменений. Восстановите его из копии или удалите, чтобы начать с настроек по умолчанию.`;
    this.name = 'StoreFileUnreadableError';
  }
}

function damaged(file: string, policy: DamagePolicy, cause: string): StoreFileCorruptError {
  return policy === 'leave' ? new StoreFileUnreadableError(file, cause) : new StoreFileCorruptError(file, keepAside(file), cause);
}

/**
 * Handles a store file found damaged outside a read (by `policy`) and keeps
 * the report for the next read of that file, which then shows it.
 */
export function reportDamagedStoreFile(file: string, policy: DamagePolicy, cause: string): void {
  deferDamageReport(damaged(file, policy, cause));
}

/** Parses a store file's text; a damaged file is handled by `policy` and reported. */
function parseOrReport(file: string, text: string, accept: (value: unknown) => boolean, policy: DamagePolicy): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (failure) {
    const cause = failure instanceof Error ? failure.message : String(failure);
    throw damaged(file, policy, cause);
  }
  if (!accept(value)) throw damaged(file, policy, 'неожиданное содержимое');
  return value;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Not following a link, and not waiting on a pipe put in the file's place.
const NO_FOLLOW = (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
const NOT_A_FILE = new Error('not a regular file');

/** The bytes of a regular file; a link in its place is not followed. */
function readOwnFile(file: string): Buffer {
  const fd = openSync(file, constants.O_RDONLY | NO_FOLLOW);
  try {
    if (!fstatSync(fd).isFile()) throw NOT_A_FILE;
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads a store file: undefined when it is missing. An envelope is opened
 * with the held key; a file that does not parse (or that `accept` refuses,
 * or a plain file where an envelope is required) is handled by `policy` and
 * a `StoreFileCorruptError` is raised.
 */
export function readStoreFile(
  file: string,
  accept: (value: unknown) => boolean = isPlainObject,
  policy: DamagePolicy = 'keep-aside',
  hooks: StoreFileHooks = {},
): unknown {
  let bytes: Buffer;
  try {
    bytes = readOwnFile(file);
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    if (code === 'ELOOP' || failure === NOT_A_FILE) throw damaged(file, policy, 'это ссылка или не обычный файл');
    throw failure;
  }
  const sliced = hooks.parseBytes?.(bytes);
  if (sliced !== undefined) {
    // Parsed from the plain form: a file that must be sealed is damaged all the same.
    if (requiresEnvelope(file)) throw damaged(file, policy, NOT_SEALED_CAUSE);
    if (!accept(sliced)) throw damaged(file, policy, 'неожиданное содержимое');
    hooks.onRead?.(sliced, bytes);
    return sliced;
  }
  const raw = bytes.toString('utf8');
  const text = openFolderStoreText(file, raw, policy);
  const value = parseOrReport(file, text, accept, policy);
  // The file's bytes are the text's own only when it was not sealed.
  hooks.onRead?.(value, text === raw ? bytes : text);
  return value;
}

export interface StoreFileHooks {
  /** Parses a plain file from its bytes; undefined leaves it to the ordinary parse. */
  parseBytes?: (bytes: Buffer) => unknown;
  /** Called with each value read and its plain text: the file's bytes when it is plain, else the opened text. */
  onRead?: (value: unknown, plain: Buffer | string) => void;
}

/**
 * One store file of the data folder, opened in a fixed folder. Its parsed
 * content is cached and re-read when the file on disk changes.
 */
export class CachedStoreFile<T> {
  readonly file: string;
  private cached: { identity: string; value: T } | null = null;

  constructor(
    readonly folder: string,
    readonly name: string,
    private readonly decode: (value: unknown) => T | undefined,
    private readonly empty: () => T,
    private readonly guardMessage: string = STATE_CHANGED_MESSAGE,
    private readonly policy: DamagePolicy = 'keep-aside',
    private readonly hooks: StoreFileHooks = {},
  ) {
    this.file = join(folder, name);
  }

  /** The stored value (empty when the file is missing). */
  read(): T {
    ensureEncryptionState(this.folder, this.guardMessage);
    const report = deferredReports.get(this.file);
    if (report) {
      deferredReports.delete(this.file);
      throw report;
    }
    // A missing file is the common case of a new folder: no error is built for it.
    const stats: Stats | undefined = lstatSync(this.file, { throwIfNoEntry: false });
    if (!stats) {
      this.cached = null;
      return this.empty();
    }
    const identity = identityOf(stats);
    if (this.cached && this.cached.identity === identity) return this.cached.value;
    const raw = readStoreFile(this.file, (value) => this.decode(value) !== undefined, this.policy, this.hooks);
    const value = raw === undefined ? this.empty() : (this.decode(raw) as T);
    this.cached = { identity, value };
    return value;
  }

  /** Writes `value` (text form, sealed under the held key) and keeps it as the cached content. */
  write(value: T, text: string = storeText(value)): void {
    ensureEncryptionState(this.folder, this.guardMessage);
    replaceFile(this.file, sealIfKeyed(text));
    this.adopt(value);
  }

  /** Keeps `value` as the cached content of the file now on disk (written in its place by someone else). */
  adopt(value: T): void {
    try {
      this.cached = { identity: identityOf(lstatSync(this.file)), value };
    } catch {
      this.cached = null;
    }
  }

  exists(): boolean {
    return existsSync(this.file);
  }
}
