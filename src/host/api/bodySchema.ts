// A small schema kit for the presenter API's request bodies: each schema both checks a parsed JSON
// value and gives its TypeScript type (`Infer`), so the check and the type cannot drift apart.

/** A body that does not fit its schema; `field` names where, e.g. `answers[1].votes[0].content`. */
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
  parse(value: unknown, path: string): T;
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

function fail(path: string, expected: string): never {
  throw new BodyError(path || 'body', `${path || 'body'} must be ${expected}`);
}

export function string(limits: { min?: number; max?: number } = {}): Schema<string> {
  const { min = 0, max = Infinity } = limits;
  const expected = max === Infinity ? 'a string' : `a string of ${min} to ${max} characters`;
  return {
    expected,
    parse(value, path) {
      if (typeof value !== 'string' || value.length < min || value.length > max) fail(path, expected);
      return value;
    },
  };
}

export function wholeNumber(limits: { min?: number; max?: number } = {}): Schema<number> {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = limits;
  const expected = `a whole number from ${min} to ${max}`;
  return {
    expected,
    parse(value, path) {
      if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
        fail(path, expected);
      return value;
    },
  };
}

export const boolean: Schema<boolean> = {
  expected: 'true or false',
  parse(value, path) {
    if (typeof value !== 'boolean') fail(path, this.expected);
    return value;
  },
};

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
        if (error instanceof BodyError && error.field === (path || 'body')) fail(path, expected);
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
      return value.map((item, index) => items.parse(item, `${path}[${index}]`));
    },
  };
}

export function object<S extends Shape>(shape: S): Schema<ObjectOf<S>> {
  const expected = 'a JSON object';
  return {
    expected,
    parse(value, path) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(path, expected);
      const source = value as Record<string, unknown>;
      // A fresh object with only the schema's keys, in the schema's order; an absent optional key
      // stays absent (not `undefined`), which the record writer relies on to leave it out.
      const result: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(shape)) {
        const at = path ? `${path}.${key}` : key;
        const present = Object.hasOwn(source, key) && source[key] !== undefined;
        if ('optional' in field) {
          if (present) result[key] = field.optional.parse(source[key], at);
        } else {
          result[key] = field.parse(present ? source[key] : undefined, at);
        }
      }
      return result as ObjectOf<S>;
    },
  };
}

/** Reads a JSON body against its schema, or throws a `BodyError` that names the faulty field. */
export function parseBody<T>(schema: Schema<T>, text: string): T {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyError('body', 'body is not valid JSON');
  }
  return schema.parse(value, '');
}
