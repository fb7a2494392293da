// Type guards built from a declared shape, for checking what arrives on the live channel. They only look:
// nothing is copied, so a history of thousands of events and shouts is checked in a few milliseconds (a
// schema library's parse copies every record, which costs a large history several times that on a phone).
// Records allow members beyond the declared ones and keep them.

export type Guard<T> = (value: unknown) => value is T;
export type Infer<G> = G extends Guard<infer T> ? T : never;

type Shape = Record<string, Guard<unknown>>;
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: undefined extends Infer<S[K]> ? K : never;
}[keyof S];
type Flat<T> = { [K in keyof T]: T[K] };
export type RecordOf<S extends Shape> = Flat<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: Infer<S[K]> } & { [K in OptionalKeys<S>]?: Infer<S[K]> }
>;

/** A record guard that keeps its shape, so another record can extend it. */
export type RecordGuard<S extends Shape> = Guard<RecordOf<S>> & { readonly shape: S };

export const string: Guard<string> = (value): value is string => typeof value === 'string';
export const number: Guard<number> = (value): value is number =>
  typeof value === 'number' && Number.isFinite(value);
export const boolean: Guard<boolean> = (value): value is boolean => typeof value === 'boolean';
export const unknown: Guard<unknown> = (_value): _value is unknown => true;

export function literal<const T extends string | number | boolean>(expected: T): Guard<T> {
  return (value): value is T => value === expected;
}

export function oneOf<const T extends readonly (string | number)[]>(values: T): Guard<T[number]> {
  return (value): value is T[number] => values.includes(value as T[number]);
}

export function optional<T>(guard: Guard<T>): Guard<T | undefined> {
  return (value): value is T | undefined => value === undefined || guard(value);
}

export function nullable<T>(guard: Guard<T>): Guard<T | null> {
  return (value): value is T | null => value === null || guard(value);
}

export function nullish<T>(guard: Guard<T>): Guard<T | null | undefined> {
  return (value): value is T | null | undefined => value === null || value === undefined || guard(value);
}

export function union<const G extends readonly Guard<unknown>[]>(...guards: G): Guard<Infer<G[number]>> {
  return (value): value is Infer<G[number]> => guards.some((guard) => guard(value));
}

// Plain index loops below: a history's first check runs before the engine has optimised anything, and
// there iterators and destructuring cost several times what indexing does.
export function array<T>(guard: Guard<T>): Guard<T[]> {
  return (value): value is T[] => {
    if (!Array.isArray(value)) return false;
    for (let i = 0; i < value.length; i += 1) if (!guard(value[i])) return false;
    return true;
  };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Records keyed by any text, each of the guard's shape. */
export function keyed<T>(guard: Guard<T>): Guard<Record<string, T>> {
  return (value): value is Record<string, T> => {
    if (!isPlainRecord(value)) return false;
    for (const key in value) if (Object.hasOwn(value, key) && !guard(value[key])) return false;
    return true;
  };
}

export function record<S extends Shape>(shape: S): RecordGuard<S> {
  const keys = Object.keys(shape);
  const members = keys.map((key) => shape[key]);
  const guard = (value: unknown): value is RecordOf<S> => {
    if (!isPlainRecord(value)) return false;
    for (let i = 0; i < keys.length; i += 1) if (!members[i](value[keys[i]])) return false;
    return true;
  };
  return Object.assign(guard, { shape });
}

/** The base record's shape with members added or replaced. */
export function extend<S extends Shape, T extends Shape>(
  base: RecordGuard<S>,
  more: T,
): RecordGuard<Omit<S, keyof T> & T> {
  return record({ ...base.shape, ...more } as Omit<S, keyof T> & T);
}
