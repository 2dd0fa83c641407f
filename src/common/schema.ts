// The one way outside input is read, by the host and both apps: the presenter API's request bodies,
// the wire payloads and the presenter's events. Each schema both checks a parsed JSON value and gives
// its TypeScript type (`Infer`), so the check and the type cannot drift apart. A body that does not
// fit is refused, naming the field (`parseBody`); a payload that does not fit is dropped (`readAs`),
// or a field of it falls back to what the reader takes instead (`fallback`).

/** A value that does not fit its schema; `field` names where, e.g. `answers[1].votes[0].content`. */
export class BodyError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'BodyError';
  }
}

export interface Schema<T> {
  /** How a fitting value is described in an error message ("a string or null"). */
  readonly expected: string;
  /** Gives a clean copy of `value` (unknown keys dropped) or throws a `BodyError` naming `path`. */
  parse(value: unknown, path: Path): T;
  /** For a value taken as it is: whether it fits, without the cost of a throw (the intake reads many). */
  readonly fits?: (value: unknown) => value is T;
  /** For a schema that never refuses: reads the value without a path. */
  readonly read?: (value: unknown) => T;
  /** For an object schema whose fields never refuse: reads any JSON object without a path. */
  readonly readRecord?: (value: Record<string, unknown>) => T;
}

/** `value` read by `schema` at `step` of `parent`; the step's path is made only when it is needed. */
function parseAt<T>(schema: Schema<T>, value: unknown, parent: Path, step: string | number): T {
  if (schema.read) return schema.read(value);
  if (schema.fits?.(value)) return value;
  return schema.parse(value, new Path(parent, step));
}

/** A schema for values taken as they are when `fits` says so, described by `expected`. */
export function valueOf<T>(expected: string, fits: (value: unknown) => value is T): Schema<T> {
  return {
    expected,
    fits,
    parse(value, path) {
      if (!fits(value)) fail(path, expected);
      return value;
    },
  };
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

/** Marks an object key that may be left out; when present its value must fit `schema`. */
export interface OptionalField<T> {
  readonly optional: Schema<T>;
}

type Field = Schema<unknown> | OptionalField<unknown>;
type Shape = Record<string, Field>;

type RequiredKeys<S extends Shape> = { [K in keyof S]: S[K] extends Schema<unknown> ? K : never }[keyof S];
type OptionalKeys<S extends Shape> = Exclude<keyof S, RequiredKeys<S>>;
type FieldType<F> = F extends Schema<infer T> ? T : F extends OptionalField<infer T> ? T : never;

export type ObjectOf<S extends Shape> = { [K in RequiredKeys<S>]: FieldType<S[K]> } & {
  [K in OptionalKeys<S>]?: FieldType<S[K]>;
};

/**
 * Where a value sits in what was read, e.g. `answers[1].votes[0].content`; '' for the whole. Its text
 * is made only for an error, so reading a fitting value builds no texts.
 */
export class Path {
  constructor(
    private readonly parent?: Path,
    private readonly step?: string | number,
  ) {}

  get text(): string {
    if (this.parent === undefined || this.step === undefined) return '';
    const parent = this.parent.text;
    if (typeof this.step === 'number') return `${parent}[${this.step}]`;
    return parent ? `${parent}.${this.step}` : this.step;
  }
}

const ROOT = new Path();

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(path: Path, expected: string): never {
  const at = path.text || 'body';
  throw new BodyError(at, `${at} must be ${expected}`);
}

export function string(limits: { min?: number; max?: number } = {}): Schema<string> {
  const { min = 0, max = Infinity } = limits;
  const expected = max === Infinity ? 'a string' : `a string of ${min} to ${max} characters`;
  return valueOf(
    expected,
    (value): value is string => typeof value === 'string' && value.length >= min && value.length <= max,
  );
}

export function wholeNumber(limits: { min?: number; max?: number } = {}): Schema<number> {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = limits;
  return valueOf(
    `a whole number from ${min} to ${max}`,
    (value): value is number =>
      typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max,
  );
}

/** Any finite number (a JSON number never is NaN or infinite, but a parsed value may be anything). */
export const finiteNumber: Schema<number> = valueOf(
  'a finite number',
  (value): value is number => typeof value === 'number' && Number.isFinite(value),
);

export const boolean: Schema<boolean> = valueOf(
  'true or false',
  (value): value is boolean => typeof value === 'boolean',
);

export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  const expected = `${schema.expected} or null`;
  return {
    expected,
    parse(value, path) {
      if (value === null) return null;
      try {
        return schema.parse(value, path);
      } catch (error) {
        // The value itself does not fit: say that null would have done too.
        if (error instanceof BodyError && error.field === (path.text || 'body')) fail(path, expected);
        throw error;
      }
    },
  };
}

/** What does not fit `schema` (or is absent) reads as `otherwise`; for input that is read leniently. */
export function fallback<T, F>(schema: Schema<T>, otherwise: F): Schema<T | F> {
  const { fits, readRecord } = schema;
  // Read without a throw where the schema can say beforehand whether a value fits (the intake reads many).
  const read = fits
    ? (value: unknown): T | F => (fits(value) ? value : otherwise)
    : readRecord
      ? (value: unknown): T | F => (isRecord(value) ? readRecord(value) : otherwise)
      : undefined;
  return {
    expected: schema.expected,
    ...(read ? { read } : {}),
    parse(value, path) {
      if (read) return read(value);
      try {
        return schema.parse(value, path);
      } catch (error) {
        if (error instanceof BodyError) return otherwise;
        throw error;
      }
    },
  };
}

export function optional<T>(schema: Schema<T>): OptionalField<T> {
  return { optional: schema };
}

export function array<T>(items: Schema<T>): Schema<T[]> {
  const expected = 'an array';
  return {
    expected,
    parse(value, path) {
      if (!Array.isArray(value)) fail(path, expected);
      return value.map((item, index) => parseAt(items, item, path, index));
    },
  };
}

export function object<S extends Shape>(shape: S): Schema<ObjectOf<S>> {
  const expected = 'a JSON object';
  const fields = Object.entries(shape);
  // Fields that never refuse: any JSON object fits, read field by field.
  const readers: [key: string, read: (value: unknown) => unknown][] = [];
  for (const [key, field] of fields) if ('read' in field && field.read) readers.push([key, field.read]);
  const lenient = readers.length === fields.length;
  const readRecord = (source: Record<string, unknown>): ObjectOf<S> => {
    const result: Record<string, unknown> = {};
    for (const [key, read] of readers)
      result[key] = read(Object.hasOwn(source, key) ? source[key] : undefined);
    return result as ObjectOf<S>;
  };
  return {
    expected,
    ...(lenient ? { readRecord } : {}),
    parse(value, path) {
      if (!isRecord(value)) fail(path, expected);
      const source = value;
      // A fresh object with only the schema's keys, in the schema's order; an absent optional key
      // stays absent (not `undefined`), which the record writer relies on to leave it out.
      const result: Record<string, unknown> = {};
      for (const [key, field] of fields) {
        const present = Object.hasOwn(source, key) && source[key] !== undefined;
        if ('optional' in field) {
          if (present) result[key] = parseAt(field.optional, source[key], path, key);
        } else {
          result[key] = parseAt(field, present ? source[key] : undefined, path, key);
        }
      }
      return result as ObjectOf<S>;
    },
  };
}

/** A received value read against its schema; undefined when it does not fit. */
export function readAs<T>(schema: Schema<T>, value: unknown): T | undefined {
  try {
    return schema.parse(value, ROOT);
  } catch (error) {
    if (error instanceof BodyError) return undefined;
    throw error;
  }
}

/** Reads a JSON body against its schema, or throws a `BodyError` that names the faulty field. */
export function parseBody<T>(schema: Schema<T>, text: string): T {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyError('body', 'body is not valid JSON');
  }
  return schema.parse(value, ROOT);
}
