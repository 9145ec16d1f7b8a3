// Writes the table of Indonesia's provinces, regencies and cities that the
// address fields choose from (src/feature/screens/address/regions.generated.ts)
// from the official region codes as the npm package idn-area-data carries them.
// The output is committed, so neither a start nor CI needs the package; run this
// after updating the package:
//
//   npm run regions
//
// The package's data is under the Open Database License, so the table we derive
// from it is too, and carries its notice.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { getProvinces, getRegencies } from "idn-area-data";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const output = join(root, "src", "feature", "screens", "address", "regions.generated.ts");

/**
 * Our own short code and label of each province, by its official code; the
 * package spells out "Daerah Khusus Ibukota" and "Daerah Istimewa", which the
 * forms shorten as people write them.
 */
const provinceNames: Record<string, [code: string, label: string]> = {
  "11": ["ACEH", "Aceh"],
  "12": ["SUMUT", "Sumatera Utara"],
  "13": ["SUMBAR", "Sumatera Barat"],
  "14": ["RIAU", "Riau"],
  "15": ["JAMBI", "Jambi"],
  "16": ["SUMSEL", "Sumatera Selatan"],
  "17": ["BENGKULU", "Bengkulu"],
  "18": ["LAMPUNG", "Lampung"],
  "19": ["BABEL", "Kepulauan Bangka Belitung"],
  "21": ["KEPRI", "Kepulauan Riau"],
  "31": ["DKI", "DKI Jakarta"],
  "32": ["JABAR", "Jawa Barat"],
  "33": ["JATENG", "Jawa Tengah"],
  "34": ["DIY", "DI Yogyakarta"],
  "35": ["JATIM", "Jawa Timur"],
  "36": ["BANTEN", "Banten"],
  "51": ["BALI", "Bali"],
  "52": ["NTB", "Nusa Tenggara Barat"],
  "53": ["NTT", "Nusa Tenggara Timur"],
  "61": ["KALBAR", "Kalimantan Barat"],
  "62": ["KALTENG", "Kalimantan Tengah"],
  "63": ["KALSEL", "Kalimantan Selatan"],
  "64": ["KALTIM", "Kalimantan Timur"],
  "65": ["KALTARA", "Kalimantan Utara"],
  "71": ["SULUT", "Sulawesi Utara"],
  "72": ["SULTENG", "Sulawesi Tengah"],
  "73": ["SULSEL", "Sulawesi Selatan"],
  "74": ["SULTRA", "Sulawesi Tenggara"],
  "75": ["GORONTALO", "Gorontalo"],
  "76": ["SULBAR", "Sulawesi Barat"],
  "81": ["MALUKU", "Maluku"],
  "82": ["MALUT", "Maluku Utara"],
  "91": ["PAPUA", "Papua"],
  "92": ["PAPBAR", "Papua Barat"],
  "93": ["PAPSEL", "Papua Selatan"],
  "94": ["PAPTENG", "Papua Tengah"],
  "95": ["PAPEG", "Papua Pegunungan"],
  "96": ["PABARDA", "Papua Barat Daya"],
};

interface RegencyRow {
  id: string;
  code: string;
  label: string;
}

/**
 * "Kabupaten Aceh Selatan" → "Kab. Aceh Selatan" / "ACEH SELATAN"; "Kota Administrasi
 * Jakarta Pusat" keeps its words, its code is "JAKARTA PUSAT". A kabupaten and a kota
 * of one name so share a code.
 */
function regencyRow(id: string, officialName: string): RegencyRow {
  const name = officialName.trim().replace(/\s+/g, " ");
  const kind = /^(Kabupaten|Kota) (Administrasi )?(.+)$/.exec(name);
  if (!kind) throw new Error(`regions: ${id} "${name}" is neither a kabupaten nor a kota`);
  const [, type, administrative = "", bare] = kind;
  // Kabupaten are numbered from 01, kota from 71: a row that breaks this is misread.
  if ((type === "Kota") !== Number(id.slice(3)) >= 71) throw new Error(`regions: ${id} "${name}" has the number of the other kind`);
  return { id, code: bare!.toUpperCase(), label: `${type === "Kabupaten" ? "Kab." : "Kota"} ${administrative}${bare}` };
}

const packageVersion = (JSON.parse(readFileSync(createRequire(import.meta.url).resolve("idn-area-data/package.json"), "utf8")) as { version: string }).version;

async function main(): Promise<void> {
  const officialProvinces = await getProvinces();
  const officialRegencies = await getRegencies();
  const ids = officialProvinces.map((p) => p.code).sort();
  if (ids.join() !== Object.keys(provinceNames).sort().join()) throw new Error(`regions: the package's provinces changed: ${ids.join(", ")}`);

  const byProvince = new Map<string, RegencyRow[]>(ids.map((id) => [id, []]));
  for (const regency of officialRegencies) {
    if (!/^\d{2}\.\d{2}$/.test(regency.code) || regency.code.slice(0, 2) !== regency.province_code) {
      throw new Error(`regions: unexpected regency code ${regency.code} in province ${regency.province_code}`);
    }
    const rows = byProvince.get(regency.province_code);
    if (!rows) throw new Error(`regions: ${regency.code} names an unknown province`);
    rows.push(regencyRow(regency.code, regency.name));
  }

  const lines = [
    "/*! Indonesia's provinces, regencies and cities by their official region codes.",
    ` * Contains information from Indonesian Area Data (the npm package idn-area-data ${packageVersion}),`,
    " * which is made available here under the Open Database License (ODbL) v1.0,",
    " * https://opendatacommons.org/licenses/odbl/1-0/. This table, derived from it, is made",
    " * available under the same licence.",
    " * Generated by scripts/make-regions.ts (npm run regions); edit that script, not this file. */",
    'import type { Province, Regency } from "./types.ts";',
    "",
    "const regency = (id: string, code: string, label: string): Regency => ({ id, code, label, short: label });",
    "const province = (id: string, code: string, label: string, regencies: Regency[]): Province => ({ id, code, label, short: label, regencies });",
    "",
    "export const provinces: readonly Province[] = [",
  ];
  const quote = (value: string) => JSON.stringify(value);
  for (const id of ids) {
    const [code, label] = provinceNames[id]!;
    lines.push(`  province(${quote(id)}, ${quote(code)}, ${quote(label)}, [`);
    const rows = byProvince.get(id)!.sort((a, b) => (a.id < b.id ? -1 : 1));
    for (const row of rows) lines.push(`    regency(${quote(row.id)}, ${quote(row.code)}, ${quote(row.label)}),`);
    lines.push("  ]),");
  }
  lines.push("];", "");
  writeFileSync(output, lines.join("\n"));
  // The same layout the formatter keeps, so a regenerated table shows only real changes.
  const biome = join(root, "node_modules", "@biomejs", "biome", "bin", "biome");
  const formatted = spawnSync(process.execPath, [biome, "format", "--write", output], { cwd: root, stdio: "inherit" });
  if (formatted.status !== 0) throw new Error("regions: formatting the table failed");
  console.log(`regions: ${ids.length} provinces, ${officialRegencies.length} regencies and cities → ${output}`);
}

await main();
