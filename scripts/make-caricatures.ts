// Draws the caricature atlas of the stage reactions 42 to 46 (8 frames × 5
// rows, scripts/caricatures/draw.ts) on a canvas in headless Chromium and
// writes it as assets/caricature-atlas.png. The output is committed, so
// neither a start nor CI draws it; run this after changing the drawing:
//
//   npm run caricatures
import { build } from "esbuild";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findBrowser } from "../platform/desktop/find-browser.mjs";
import { cell, columns, rows } from "./caricatures/draw.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const target = join(root, "assets", "caricature-atlas.png");

const executablePath = findBrowser();
if (!executablePath) throw new Error("no Chromium-family browser found");
const drawing = await build({
  entryPoints: [join(root, "scripts", "caricatures", "draw.ts")],
  bundle: true,
  write: false,
  format: "iife",
  globalName: "caricatures",
  target: "chrome120",
});
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-background-networking", "--no-first-run"] });
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: drawing.outputFiles[0]!.text });
  const url = await page.evaluate(
    ({ width, height }) => {
      // Runs in the page; scripts are typed for Node, so the page's globals are named here.
      interface Canvas {
        width: number;
        height: number;
        getContext(kind: "2d"): unknown;
        toDataURL(type: string): string;
      }
      const page = globalThis as unknown as {
        document: { createElement(tag: "canvas"): Canvas };
        caricatures: { drawAtlas(context: unknown): void };
      };
      const canvas = page.document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context");
      page.caricatures.drawAtlas(context);
      return canvas.toDataURL("image/png");
    },
    { width: columns * cell, height: rows * cell },
  );
  const bytes = Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
  writeFileSync(target, bytes);
  console.log(`assets/caricature-atlas.png: ${columns * cell} × ${rows * cell}, ${bytes.length} bytes`);
} finally {
  await browser.close();
}
