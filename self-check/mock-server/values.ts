// Checks of request values against the types and ranges a route takes.

export const isText = (value: unknown, max: number): value is string => typeof value === "string" && value.length <= max;

export const isWhole = (value: unknown, low: number, high: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= low && value <= high;

export const isFlag = (value: unknown): value is boolean => typeof value === "boolean";

/** A 36-character id of hex digits and dashes, as ids in paths are. */
export const isId = (value: unknown): value is string => typeof value === "string" && /^[0-9a-fA-F-]{36}$/.test(value);
