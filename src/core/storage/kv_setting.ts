/**
 * One definition per key-value setting (key, codec, fallback, equality) gives its controller, the
 * topic its watched query reads and its setter. The store publishes the change notices itself.
 */
import { kvTopic } from './change_bus';
import { requireStored, type KvStorage } from './kv_storage';

/**
 * How a value is kept under its key; `read` gives none for an absent or unreadable value, `write`
 * throws `KvWriteError` when the store does not take it.
 */
export interface KvCodec<T> {
  read(kv: KvStorage, key: string): T | null;
  write(kv: KvStorage, key: string, value: T): void;
}

export interface KvSettingDefinition<T> {
  readonly key: string;
  readonly codec: KvCodec<T>;
  /** The value while nothing readable is stored; it is not written back. */
  readonly fallback: T;
  readonly equals?: (a: T, b: T) => boolean;
}

export function defineSetting<T>(definition: KvSettingDefinition<T>): KvSettingDefinition<T> {
  return definition;
}

/** The change topic a watched query of the setting reads. */
export function settingTopic(definition: { readonly key: string }): string {
  return kvTopic(definition.key);
}

/** The codecs of the settings in use. */
export const kvCodecs = {
  /** A text that `parse` accepts (an enumeration); anything else reads as none. */
  text<T extends string>(parse: (raw: string | null) => T | null): KvCodec<T> {
    return {
      read: (kv, key) => parse(kv.getString(key)),
      write: (kv, key, value) => requireStored(kv.setString(key, value), key),
    };
  },
  int(): KvCodec<number> {
    return {
      read: (kv, key) => {
        const v = kv.getInt(key, Number.NaN);
        return Number.isNaN(v) ? null : v;
      },
      write: (kv, key, value) => requireStored(kv.setInt(key, value), key),
    };
  },
  bool(): KvCodec<boolean> {
    return {
      read: (kv, key) => (kv.containsKey(key) ? kv.getBool(key) : null),
      write: (kv, key, value) => requireStored(kv.setBool(key, value), key),
    };
  },
  /** A value or none; none clears the key. */
  nullable<T>(inner: KvCodec<T>): KvCodec<T | null> {
    return {
      read: (kv, key) => inner.read(kv, key),
      write: (kv, key, value) => (value === null ? kv.remove(key) : inner.write(kv, key, value)),
    };
  },
};

/**
 * A setting's single writer: reads its value once, falls back without writing, and on a change
 * stores first and then holds the new value. An equal value does nothing; a write the store does
 * not take (`KvWriteError`) leaves the value as it was and publishes nothing.
 */
export class SettingController<T> {
  private state: T;
  private readonly equals: (a: T, b: T) => boolean;

  constructor(
    private readonly kv: KvStorage,
    readonly definition: KvSettingDefinition<T>,
  ) {
    this.equals = definition.equals ?? Object.is;
    this.state = definition.codec.read(kv, definition.key) ?? definition.fallback;
  }

  get value(): T {
    return this.state;
  }

  set(value: T): void {
    if (this.equals(value, this.state)) return;
    // The notice goes out once the new value is held as well as stored.
    this.kv.batch(() => {
      this.definition.codec.write(this.kv, this.definition.key, value);
      this.state = value;
    });
  }
}
