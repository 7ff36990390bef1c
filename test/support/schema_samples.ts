/**
 * Inputs for a procedure from its input schema (zod, read through its JSON Schema form): one that
 * the schema takes, and from it inputs that differ in one field each, so a call gets past the
 * input check and the handler meets each wrong value alone.
 */
import { z } from 'zod';

export type JsonSchema = {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  prefixItems?: JsonSchema[];
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  allOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  default?: unknown;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  minItems?: number;
  maxItems?: number;
  pattern?: string;
  format?: string;
  additionalProperties?: boolean | JsonSchema;
};

/** The JSON Schema of what a zod schema takes as input. */
export function inputSchemaOf(schema: z.ZodType): JsonSchema {
  return z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as JsonSchema;
}

/** A value for a field by its name, when any value of its kind would not reach far (ids of seeded rows, a type the table knows). */
export type Hints = (key: string, kind: string) => unknown;

function kindsOf(s: JsonSchema): string[] {
  if (s.const !== undefined) return [typeof s.const];
  if (s.enum) return [...new Set(s.enum.map((v) => (v === null ? 'null' : typeof v)))];
  if (Array.isArray(s.type)) return s.type;
  if (s.type) return [s.type];
  if (s.properties) return ['object'];
  return [];
}

/** The options of a union, those that are not null first. */
function options(s: JsonSchema): JsonSchema[] | null {
  const list = s.anyOf ?? s.oneOf;
  if (!list) return null;
  return [...list].sort((a, b) => Number(kindsOf(a).includes('null')) - Number(kindsOf(b).includes('null')));
}

function sampleString(s: JsonSchema, key: string, hints: Hints): string {
  const hinted = hints(key, 'string');
  let text = typeof hinted === 'string' ? hinted : 'a';
  if (s.format === 'email') text = 'author@example.com';
  if (s.format === 'uuid') text = '0d9a6a36-0a3b-4c4e-8f3a-2b4d6e8f0a1c';
  if (s.format === 'date-time') text = '2024-03-05T14:07:09.000Z';
  if (s.pattern && !new RegExp(s.pattern, 'u').test(text)) {
    const candidate = ['1', 'a', '13800138000', '2024-03-05', 'abc123'].find((c) =>
      new RegExp(s.pattern!, 'u').test(c),
    );
    if (candidate) text = candidate;
  }
  if (s.minLength !== undefined && text.length < s.minLength) text = text.padEnd(s.minLength, 'a');
  if (s.maxLength !== undefined && text.length > s.maxLength) text = text.slice(0, s.maxLength);
  return text;
}

function sampleNumber(s: JsonSchema, key: string, hints: Hints, integer: boolean): number {
  const hinted = hints(key, 'number');
  let n = typeof hinted === 'number' ? hinted : 1;
  if (s.minimum !== undefined && n < s.minimum) n = s.minimum;
  if (s.exclusiveMinimum !== undefined && n <= s.exclusiveMinimum)
    n = integer ? Math.floor(s.exclusiveMinimum) + 1 : s.exclusiveMinimum + 1;
  if (s.maximum !== undefined && n > s.maximum) n = s.maximum;
  if (s.exclusiveMaximum !== undefined && n >= s.exclusiveMaximum) n = s.exclusiveMaximum - 1;
  return n;
}

/** A value the schema takes; every optional field is given too, so that its breaks reach the handler. */
export function sampleOf(s: JsonSchema, hints: Hints, key = ''): unknown {
  if (s.const !== undefined) return s.const;
  if (s.enum) {
    const hinted = hints(key, 'enum');
    return s.enum.includes(hinted) ? hinted : (s.enum.find((v) => v !== null) ?? s.enum[0]);
  }
  const union = options(s);
  if (union) {
    const hinted = hints(key, 'union');
    if (hinted !== undefined) return hinted;
    return sampleOf(union[0], hints, key);
  }
  if (s.allOf) return Object.assign({}, ...s.allOf.map((p) => sampleOf(p, hints, key)));
  const kind = kindsOf(s).find((k) => k !== 'null') ?? kindsOf(s)[0];
  switch (kind) {
    case 'string':
      return sampleString(s, key, hints);
    case 'integer':
      return sampleNumber(s, key, hints, true);
    case 'number':
      return sampleNumber(s, key, hints, false);
    case 'boolean': {
      const hinted = hints(key, 'boolean');
      return typeof hinted === 'boolean' ? hinted : true;
    }
    case 'null':
      return null;
    case 'array': {
      const hinted = hints(key, 'array');
      if (Array.isArray(hinted)) return hinted;
      if (s.prefixItems) return s.prefixItems.map((p, i) => sampleOf(p, hints, `${key}[${i}]`));
      const n = Math.max(1, s.minItems ?? 0);
      return Array.from({ length: n }, () => sampleOf(s.items ?? {}, hints, key));
    }
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [k, p] of Object.entries(s.properties ?? {})) out[k] = sampleOf(p, hints, k);
      return out;
    }
    default:
      return hints(key, 'any') ?? 'a';
  }
}

const HUGE = '松'.repeat(300_000);

/** The wrong values tried in a field of each kind: some of them the schema refuses, the others reach the handler. */
function wrongValues(s: JsonSchema): [string, unknown][] {
  const kinds = new Set(kindsOf(s));
  for (const o of options(s) ?? []) for (const k of kindsOf(o)) kinds.add(k);
  const out: [string, unknown][] = [
    ['missing', undefined],
    ['null', null],
  ];
  if (kinds.has('string') || kinds.size === 0) {
    out.push(
      ['empty', ''],
      ['blank', '  '],
      ['x', 'x'],
      ['huge', HUGE],
      ['U+0000', 'a\u0000b'],
      ['a number', 42],
    );
  }
  if (kinds.has('integer') || kinds.has('number')) {
    out.push(
      ['-1', -1],
      ['0', 0],
      // another field's id: a row joined to itself
      ['1', 1],
      ['an unknown id', 987_654],
      ['2^31', 2 ** 31],
      ['the largest safe integer', Number.MAX_SAFE_INTEGER],
      ['1.5', 1.5],
      ['a text', '1'],
    );
  }
  if (kinds.has('boolean')) out.push(['a text', 'true']);
  if (kinds.has('array')) out.push(['empty', []], ['an object', {}]);
  if (kinds.has('object')) out.push(['empty', {}], ['an array', []]);
  return out;
}

/** The schema a union's sample was drawn from (its first option that takes it), or the schema itself. */
function drawnFrom(s: JsonSchema, value: unknown): JsonSchema {
  const union = options(s);
  if (!union) return s;
  const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  const match = union.find((o) => {
    const ks = kindsOf(o);
    return ks.includes(kind) || (kind === 'number' && ks.includes('integer'));
  });
  return match ? drawnFrom(match, value) : s;
}

function withAt(root: unknown, path: (string | number)[], value: unknown): unknown {
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  if (Array.isArray(root)) {
    const copy = [...root];
    copy[head as number] = withAt(copy[head as number], rest, value);
    return copy;
  }
  const copy = { ...(root as Record<string, unknown>) };
  const next = withAt(copy[head as string], rest, value);
  if (next === undefined) delete copy[head as string];
  else copy[head as string] = next;
  return copy;
}

/** Inputs that differ from `sample` in one field each (every field, at every depth), with a label naming it. */
export function breaksOf(s: JsonSchema, sample: unknown): [string, unknown][] {
  const out: [string, unknown][] = [];
  const walk = (schema: JsonSchema, value: unknown, path: (string | number)[]) => {
    const at = drawnFrom(schema, value);
    const label = path.length ? path.join('.') : 'input';
    for (const [name, wrong] of wrongValues(at)) out.push([`${label}: ${name}`, withAt(sample, path, wrong)]);
    if (Array.isArray(value) && value.length > 0)
      walk(at.items ?? at.prefixItems?.[0] ?? {}, value[0], [...path, 0]);
    else if (value !== null && typeof value === 'object' && at.properties)
      for (const [k, p] of Object.entries(at.properties))
        walk(p, (value as Record<string, unknown>)[k], [...path, k]);
  };
  walk(s, sample, []);
  return out;
}
