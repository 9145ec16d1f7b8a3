// The region table as the screens receive it (their option `regions`).
import { provinces } from "./regions.generated.ts";
import type { RegionTable } from "./types.ts";

export const regions: RegionTable = { provinces };
