// Reading the account server's answers into their records. A record's
// required fields decide whether the answer can be used at all: when one is
// missing or of the wrong type the whole answer fails with `malformed_answer`,
// and the caller keeps what it had. An optional field of the wrong type is
// dropped, because every reader of a record already takes a missing field as
// its default (false, empty, zero or the fallback its record names). Fields a
// reader does not know pass through untouched for the screens that read them.

export const MALFORMED_ANSWER = "malformed_answer";

/** The answer could not be read; `field` names the first part that failed, for the log and the tests. */
export class MalformedAnswer extends Error {
  constructor(readonly field: string) {
    super(MALFORMED_ANSWER);
  }
}

export type Fields = Record<string, unknown>;

/** Checks a value against one field's type: the value to keep, or undefined to drop it. */
export type FieldReader = (value: unknown) => unknown;

export type Schema = Readonly<Record<string, FieldReader>>;

export const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);

export const text: FieldReader = (value) => (typeof value === "string" ? value : undefined);
export const flag: FieldReader = (value) => (typeof value === "boolean" ? value : undefined);
export const finite: FieldReader = (value) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
/** A whole number of at least 0: counts, limits, seconds, style numbers. */
export const count: FieldReader = (value) => (Number.isSafeInteger(value) && (value as number) >= 0 ? value : undefined);
/** A whole number above 0. */
export const positive: FieldReader = (value) => (Number.isSafeInteger(value) && (value as number) > 0 ? value : undefined);
/** Only the string entries of a list. */
export const textList: FieldReader = (value) => (Array.isArray(value) ? value.filter((entry) => typeof entry === "string") : undefined);

/** At most `limit` characters (whole code points). */
export function shortText(limit: number): FieldReader {
  return (value) => (typeof value === "string" ? Array.from(value).slice(0, limit).join("") : undefined);
}

/** The first of the readers that keeps the value. */
export function either(...readers: FieldReader[]): FieldReader {
  return (value) => {
    for (const read of readers) {
      const kept = read(value);
      if (kept !== undefined) return kept;
    }
    return undefined;
  };
}

export function nullable(read: FieldReader): FieldReader {
  return (value) => (value === null ? null : read(value));
}

/** The entries the entry reader keeps; the others are left out. */
export function listOf(entry: FieldReader): FieldReader {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const kept: unknown[] = [];
    for (const item of value) {
      const read = entry(item);
      if (read !== undefined) kept.push(read);
    }
    return kept;
  };
}

/** A nested record read by its own schema. */
export function nested(schema: Schema): FieldReader {
  return (value) => (isRecord(value) ? readFields(value, schema) : undefined);
}

/** A map whose every value is read by one reader (e.g. right name → granted). */
export function mapOf(entry: FieldReader): FieldReader {
  return (value) => {
    if (!isRecord(value)) return undefined;
    const out: Fields = {};
    for (const [name, item] of Object.entries(value)) {
      const read = entry(item);
      if (read !== undefined) out[name] = read;
    }
    return out;
  };
}

/** A copy of the record with every schema field that is present checked; fields outside the schema stay. */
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

/** A non-empty string: ids, slugs, URLs and tokens. */
export function requiredText(source: Fields, name: string, where: string): string {
  const value = source[name];
  if (typeof value !== "string" || value === "") throw new MalformedAnswer(`${where}.${name}`);
  return value;
}

export const hasId = (value: unknown, name: string): value is Fields => isRecord(value) && typeof value[name] === "string" && value[name] !== "";

/** The first non-empty text among the values: what a view shows for a text field, whatever type it came as. */
export function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === "string" && value !== "") return value;
  return "";
}

/** The value when it is text, else the fallback: a text field as a view shows it. */
export function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === "string" ? value : fallback;
}
