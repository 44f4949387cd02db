// Small per-machine JSON stores in the profile folder (secrets, appearance,
// security). Built on `conf`, with its writes routed through the host's
// atomic replace (owner-only file, fsync, rename). A file that cannot be
// parsed is never overwritten: it is moved aside with a time stamp, the store
// starts from its defaults and the damage is recorded in `recovered`.
import Conf from 'conf';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { profileDir } from '../platform.js';
import { replaceFile } from './atomic-file.js';
import { FileReadCache } from './file-identity.js';
import { keepAside, isPlainObject } from './store-file.js';
import { storeText } from './store-text.js';

type Record_ = Record<string, unknown>;

class AtomicConf<T extends Record_> extends Conf<T> {}

// conf writes through a helper of its own; every host write goes through
// replaceFile instead. The constructor already writes, so the method is set on
// the prototype rather than on the instance.
Object.defineProperty(AtomicConf.prototype, '_write', {
  value(this: AtomicConf<Record_>, value: Record_): void {
    replaceFile(this.path, storeText(value));
  },
  writable: true,
  configurable: true,
});

export interface MachineStore<T extends Record_> {
  /** The file's path. */
  readonly path: string;
  /** The whole stored object, defaults filled in for missing keys. */
  read(): T;
  get<K extends keyof T>(key: K): T[K];
  set<K extends keyof T>(key: K, value: T[K]): void;
  /** Replaces the whole object. */
  write(value: T): void;
  /** Puts the defaults back. */
  reset(): void;
  /** Paths where damaged files of this store were kept aside in this run. */
  readonly recovered: readonly string[];
}

function isParseFailure(failure: unknown): boolean {
  return failure instanceof SyntaxError || (failure instanceof Error && failure.message.startsWith('Config schema violation'));
}

class ConfMachineStore<T extends Record_> implements MachineStore<T> {
  readonly path: string;
  readonly recovered: string[] = [];
  private conf: AtomicConf<T> | null = null;
  /** The last content read, while the file on disk is the one it was read from (reads come with every bridge call). */
  private readonly cache = new FileReadCache<T>();

  constructor(
    private readonly folder: string,
    private readonly name: string,
    private readonly defaults: T,
  ) {
    this.path = join(folder, `${name}.json`);
  }

  private open(): AtomicConf<T> {
    if (this.conf) return this.conf;
    // conf would create a missing profile folder readable by everyone.
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const options = {
      cwd: this.folder,
      configName: this.name,
      defaults: structuredClone(this.defaults),
      accessPropertiesByDotNotation: false,
      configFileMode: 0o600,
      clearInvalidConfig: false,
      deserialize: (text: string): T => {
        const value: unknown = JSON.parse(text);
        if (!isPlainObject(value)) throw new SyntaxError('не объект JSON');
        return value as T;
      },
    };
    try {
      this.conf = new AtomicConf<T>(options);
    } catch (failure) {
      if (!isParseFailure(failure)) throw failure;
      this.keepDamagedAside();
      this.conf = new AtomicConf<T>(options);
    }
    return this.conf;
  }

  private keepDamagedAside(): void {
    const kept = keepAside(this.path);
    if (kept) this.recovered.push(kept);
  }

  /** Runs `use` on the store; a file damaged meanwhile is moved aside and `use` runs on the defaults. */
  private guarded<R>(use: (conf: AtomicConf<T>) => R): R {
    const conf = this.open();
    try {
      return use(conf);
    } catch (failure) {
      if (!isParseFailure(failure)) throw failure;
      this.keepDamagedAside();
      this.conf = null;
      return use(this.open());
    }
  }

  read(): T {
    // Each caller gets its own copy of the kept content.
    return structuredClone(this.cache.read(this.path, () => this.guarded((conf) => ({ ...structuredClone(this.defaults), ...conf.store }))));
  }

  get<K extends keyof T>(key: K): T[K] {
    return this.read()[key];
  }

  set<K extends keyof T>(key: K, value: T[K]): void {
    this.write({ ...this.read(), [key]: value });
  }

  write(value: T): void {
    this.cache.forget();
    this.guarded((conf) => {
      conf.store = value;
    });
  }

  reset(): void {
    this.write(structuredClone(this.defaults));
  }
}

const open = new Map<string, MachineStore<Record_>>();

/**
 * Opens (once per profile folder and name) the per-machine store `<name>.json`
 * in the profile folder, in the JSON store's text form (one tab, no final newline).
 */
export function openMachineStore<T extends Record_>(name: string, defaults: T): MachineStore<T> {
  const folder = profileDir();
  const key = `${folder}\u0000${name}`;
  let store = open.get(key);
  if (!store) {
    store = new ConfMachineStore<T>(folder, name, defaults) as unknown as MachineStore<Record_>;
    open.set(key, store);
  }
  return store as unknown as MachineStore<T>;
}
