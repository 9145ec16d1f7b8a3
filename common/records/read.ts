// Reading the account server's answers into their records. A record's
// required fields decide whether the answer can be used at all: when one is
// missing or of the wrong type the whole answer fails with `malformed_answer`,
// and the caller keeps what it had. An optional field of the wrong type is
// dropped, because every reader of a record already takes a missing field as
// its default (false, empty, zero or the fallback its record names). Fields a
// reader does not know pass through untouched for the screens that read them.
//
// A record's reader is built from its schema, one field reader per field, and
// its output type is what the schema reads: it is checked against the record's
// declared type, so a field read as the wrong type (or a declared field no
// reader covers) fails the type check instead of passing a cast.

export const MALFORMED_ANSWER = "malformed_answer";

/** The answer could not be read; `field` names the first part that failed, for the log and the tests. */
export class MalformedAnswer extends Error {
  constructor(readonly field: string) {
    super(MALFORMED_ANSWER);
  }
}

export type Fields = Record<string, unknown>;

/** Checks a value against one field's type: the value to keep, or undefined to drop it. */
export type FieldReader<T = unknown> = (value: unknown) => T | undefined;

export type Schema = Readonly<Record<string, FieldReader>>;

/** The type a field reader keeps. */
export type Read<R> = R extends FieldReader<infer T> ? T : never;

/** What a schema reads: each of its fields, when present, of its reader's type. */
export type SchemaFields<S extends Schema> = { [K in keyof S]?: Read<S[K]> };

export const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);

export const text: FieldReader<string> = (value) => (typeof value === "string" ? value : undefined);
export const flag: FieldReader<boolean> = (value) => (typeof value === "boolean" ? value : undefined);
export const finite: FieldReader<number> = (value) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
/** A whole number of at least 0: counts, limits, seconds, style numbers. */
export const count: FieldReader<number> = (value) => (typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined);
/** A whole number above 0. */
export const positive: FieldReader<number> = (value) => (typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : undefined);
/** Only the string entries of a list. */
export const textList: FieldReader<string[]> = (value) =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : undefined;
/** A field only this client sets: from the server it is dropped. */
export const absent: FieldReader<never> = () => undefined;

/** At most `limit` characters (whole code points). */
export function shortText(limit: number): FieldReader<string> {
  return (value) => (typeof value === "string" ? Array.from(value).slice(0, limit).join("") : undefined);
}

/** The first of the readers that keeps the value. */
export function either<Readers extends FieldReader[]>(...readers: Readers): FieldReader<Read<Readers[number]>>;
export function either(...readers: FieldReader[]): FieldReader {
  return (value) => {
    for (const read of readers) {
      const kept = read(value);
      if (kept !== undefined) return kept;
    }
    return undefined;
  };
}

export function nullable<T>(read: FieldReader<T>): FieldReader<T | null> {
  return (value) => (value === null ? null : read(value));
}

/** The entries the entry reader keeps; the others are left out. */
export function listOf<T>(entry: FieldReader<T>): FieldReader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const kept: T[] = [];
    for (const item of value) {
      const read = entry(item);
      if (read !== undefined) kept.push(read);
    }
    return kept;
  };
}

/** A nested record read by its own schema. */
export function nested<S extends Schema>(schema: S): FieldReader<Fields & SchemaFields<S>> {
  return (value) => (isRecord(value) ? readFields(value, schema) : undefined);
}

/** A map whose every value is read by one reader (e.g. right name → granted). */
export function mapOf<T>(entry: FieldReader<T>): FieldReader<Record<string, T>> {
  return (value) => {
    if (!isRecord(value)) return undefined;
    const out: Record<string, T> = {};
    for (const [name, item] of Object.entries(value)) {
      const read = entry(item);
      if (read !== undefined) out[name] = read;
    }
    return out;
  };
}

/**
 * A copy of the record with every schema field that is present checked; fields
 * outside the schema stay, with what the source's type says of them (a field
 * a guard has checked, such as an id).
 */
export function readFields<Source extends Fields, S extends Schema>(source: Source, schema: S): Source & SchemaFields<S>;
export function readFields(source: Fields, schema: Schema): Fields {
  const out: Fields = { ...source };
  for (const [name, read] of Object.entries(schema)) {
    if (!Object.hasOwn(out, name)) continue;
    const kept = read(out[name]);
    if (kept === undefined) delete out[name];
    else out[name] = kept;
  }
  return out;
}

/** The answer itself must be an object. */
export function answerRecord(value: unknown, where: string): Fields {
  if (!isRecord(value)) throw new MalformedAnswer(where);
  return value;
}

/** A non-empty string, or the answer fails: ids, slugs, URLs and tokens. */
export function requireText<Name extends string>(source: Fields, name: Name, where: string): asserts source is Fields & Record<Name, string> {
  const value = source[name];
  if (typeof value !== "string" || value === "") throw new MalformedAnswer(`${where}.${name}`);
}

export const hasId = <Name extends string>(value: unknown, name: Name): value is Fields & Record<Name, string> =>
  isRecord(value) && typeof value[name] === "string" && value[name] !== "";

/** The first non-empty text among the values: what a view shows for a text field, whatever type it came as. */
export function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === "string" && value !== "") return value;
  return "";
}

/** The value when it is text, else the fallback: a text field as a view shows it. */
export function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === "string" ? value : fallback;
}
