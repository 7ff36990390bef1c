/**
 * The JSON content records of world systems and storylines, described once as a field list from
 * which each record's reader, writer, empty value and copy follow.
 *
 * Reading is lenient field by field: a text key holding anything but a string reads as the empty
 * text, a list key that is not an array as an empty list, unknown keys are ignored. A stored text
 * that is blank, undecodable or not an object gives the record's empty value, which may differ from
 * what an empty object reads as (a default type, one blank list item). Writing is compact JSON with
 * every key in field order.
 */
import { isObject, parseLooseInt, parseObject, type JsonObject } from './content_json';

type Field =
  | { readonly kind: 'text'; readonly empty: string }
  | { readonly kind: 'int' }
  | { readonly kind: 'intList' }
  | { readonly kind: 'textList' }
  | { readonly kind: 'list'; readonly item: SomeContentCodec; readonly emptyOne: boolean };

/** A text field; `empty` is its value in the record's empty value only. */
export const text = (empty = '') => ({ kind: 'text', empty }) as const;
/** An integer field read loosely (strings holding integers, numbers truncated), 0 otherwise. */
export const int = () => ({ kind: 'int' }) as const;
/** A list of integers: integer elements kept, other numbers truncated, the rest dropped. */
export const intList = () => ({ kind: 'intList' }) as const;
/** A list of texts: string elements kept, the rest dropped. */
export const textList = () => ({ kind: 'textList' }) as const;
/** A list of item records; `emptyOne` gives the empty value (and a list emptied by removal) one blank item. */
export const list = <T>(item: ContentCodec<T>, emptyOne = false) =>
  ({ kind: 'list', item, emptyOne }) as const;

type Fields = Record<string, Field>;
type ValueOf<F extends Field> = F extends { kind: 'text' }
  ? string
  : F extends { kind: 'int' }
    ? number
    : F extends { kind: 'intList' }
      ? readonly number[]
      : F extends { kind: 'textList' }
        ? readonly string[]
        : F extends { kind: 'list'; item: ContentCodec<infer T> }
          ? readonly T[]
          : never;
export type RecordOf<S extends Fields> = { readonly [K in keyof S]: ValueOf<S[K]> };

/** A content record of some kind, as code that handles every kind sees it. */
export type ContentRecord = Readonly<Record<string, unknown>>;

/**
 * The codec of some kind of record, as tables of every kind hold it (a list field's items, the
 * editor pages' kinds): every `ContentCodec` is one. Its records are seen as `ContentRecord`s; its
 * writers are handed only the records it read itself.
 */
export interface SomeContentCodec {
  readonly keys: readonly string[];
  readonly empty: ContentRecord;
  readonly blank: ContentRecord;
  fromJson(o: JsonObject): ContentRecord;
  fromJsonString(stored: string | null | undefined): ContentRecord;
  toJson(r: ContentRecord): Record<string, unknown>;
  toJsonString(r: ContentRecord): string;
  copyWith(r: ContentRecord, changes: Partial<ContentRecord>): ContentRecord;
}

export interface ContentCodec<T> {
  readonly keys: readonly (keyof T & string)[];
  /** The record of a stored body that holds nothing readable. */
  readonly empty: T;
  /** Every field at its blank: texts empty, lists empty. */
  readonly blank: T;
  fromJson(o: JsonObject): T;
  fromJsonString(stored: string | null | undefined): T;
  toJson(r: T): Record<string, unknown>;
  toJsonString(r: T): string;
  copyWith(r: T, changes: Partial<T>): T;
}

function readField(f: Field, v: unknown): unknown {
  switch (f.kind) {
    case 'text':
      return typeof v === 'string' ? v : '';
    case 'int':
      return parseLooseInt(v) ?? 0;
    case 'intList':
      return Array.isArray(v)
        ? v.filter((e): e is number => typeof e === 'number' && Number.isFinite(e)).map(Math.trunc)
        : [];
    case 'textList':
      return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
    case 'list':
      return Array.isArray(v) ? v.filter(isObject).map((e) => f.item.fromJson(e)) : [];
  }
}

function writeField(f: Field, v: unknown): unknown {
  return f.kind === 'list' ? (v as ContentRecord[]).map((e) => f.item.toJson(e)) : v;
}

export function contentCodec<S extends Fields>(spec: S): ContentCodec<RecordOf<S>> {
  type R = RecordOf<S>;
  const keys = Object.keys(spec) as (keyof R & string)[];
  const build = (value: (f: Field, key: string) => unknown) =>
    Object.freeze(Object.fromEntries(keys.map((k) => [k, value(spec[k]!, k)]))) as unknown as R;
  const blank = build((f) => (f.kind === 'text' ? '' : f.kind === 'int' ? 0 : []));
  const empty = build((f) =>
    f.kind === 'text'
      ? f.empty
      : f.kind === 'int'
        ? 0
        : f.kind === 'list' && f.emptyOne
          ? [f.item.blank]
          : [],
  );
  const codec: ContentCodec<R> = {
    keys,
    empty,
    blank,
    fromJson: (o) => build((f, k) => readField(f, o[k])),
    fromJsonString(stored) {
      const o = parseObject(stored);
      if (!o) return empty;
      try {
        return codec.fromJson(o);
      } catch {
        return empty;
      }
    },
    toJson: (r) => Object.fromEntries(keys.map((k) => [k, writeField(spec[k]!, r[k])])),
    toJsonString: (r) => JSON.stringify(codec.toJson(r)),
    copyWith(r, changes) {
      const next: Record<string, unknown> = {};
      for (const k of keys)
        next[k] = Object.hasOwn(changes, k) && changes[k] !== undefined ? changes[k] : r[k];
      return Object.freeze(next) as R;
    },
  };
  return codec;
}

/**
 * Append, replace and remove on one list field of a record; each gives a new record and leaves the
 * receiver and its list alone. An index outside the list gives the receiver itself.
 */
export function listOps<R, K extends keyof R & string>(
  codec: ContentCodec<R>,
  key: K,
  /** The item a list emptied by a removal is left with; none leaves it empty. */
  blankItem?: R[K] extends readonly (infer I)[] ? I : never,
) {
  type Item = R[K] extends readonly (infer I)[] ? I : never;
  const items = (r: R) => r[key] as unknown as readonly Item[];
  const withList = (r: R, next: Item[]) => codec.copyWith(r, { [key]: next } as unknown as Partial<R>);
  return {
    add: (r: R, item: Item): R => withList(r, [...items(r), item]),
    replaceAt(r: R, index: number, item: Item): R {
      const list = items(r);
      if (index < 0 || index >= list.length) return r;
      const next = [...list];
      next[index] = item;
      return withList(r, next);
    },
    removeAt(r: R, index: number): R {
      const list = items(r);
      if (index < 0 || index >= list.length) return r;
      const next = list.filter((_, i) => i !== index);
      if (next.length === 0 && blankItem !== undefined) next.push(blankItem as Item);
      return withList(r, next);
    },
  };
}
