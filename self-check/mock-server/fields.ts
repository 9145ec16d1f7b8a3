// Laying request fields into stored records. Defined as own properties so a
// "__proto__" key in a JSON body stays a plain field instead of swapping the
// record's prototype.
import type { JsonRecord } from "./state.ts";

export function layFields(target: JsonRecord, fields: JsonRecord): void {
  for (const [key, value] of Object.entries(fields)) {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  }
}

export { isRecord } from "../../common/records/read.ts";
