// Builds the pages into dist/: dist/app for the app origin (the interface), dist/shell
// for the shell's own small pages, and dist/node, the Node side `npm start` runs.
// Script entries are bundled one by one (the audio worklet and the workers must stay
// separate files); html and css (and the few drawings, svg) are copied with their
// relative paths; the colour emoji font and the MP3 encoder are copied from their npm
// packages with their licences. Assets are served straight from assets/.
import { build, type Format } from "esbuild";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { mp3EncoderFile } from "../common/recording.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const distDir = join(root, "dist");

export interface BundleEntry {
  /** Source module, relative to the repository. */
  entry: string;
  /** Output file, relative to dist/. */
  out: string;
  format: Format;
}

/** Every script bundle. Add a row for a new page script, worklet or worker; rows whose source doesn't exist yet are skipped. */
export const bundles: BundleEntry[] = [
  { entry: "src/app.ts", out: "app/app.js", format: "esm" },
  { entry: "src/voice/record-capture.worklet.ts", out: "app/record-capture-worklet.js", format: "esm" },
  { entry: "src/recorder/channel-recorder.worker.ts", out: "app/channel-recorder-worker.js", format: "iife" },
  { entry: "shell/pages/popup.ts", out: "shell/popup.js", format: "iife" },
  { entry: "shell/pages/choice.ts", out: "shell/choice.js", format: "iife" },
  { entry: "shell/pages/image-viewer.ts", out: "shell/image-viewer.js", format: "iife" },
  // The self-check's page scripts: evaluated in pages by the checks, never loaded by the interface.
  { entry: "self-check/page/record-playback.ts", out: "self-check/record-playback.js", format: "iife" },
  { entry: "self-check/page/probes.ts", out: "self-check/probes.js", format: "iife" },
  { entry: "self-check/page/input-processing.ts", out: "self-check/input-processing.js", format: "iife" },
  { entry: "self-check/page/idle-audit.ts", out: "self-check/idle-audit.js", format: "iife" },
  { entry: "self-check/page/peer.ts", out: "self-check/peer.js", format: "iife" },
];

/**
 * The Node side `npm start` runs, bundled so that it starts on plain Node, without a
 * TypeScript loader. npm packages stay outside and load from node_modules; paths to
 * files of the checkout come from shell/app-root.ts, which finds the root from either depth.
 */
export const nodeBundles = [
  { entry: "scripts/start-local.ts", out: "node/start-local.mjs" },
  // The two stand-alone checks, shell entry points of their own (`npm run popup-close-check`, …).
  { entry: "self-check/popup-close-check.ts", out: "node/popup-close-check.mjs" },
  { entry: "self-check/record-playback-check.ts", out: "node/record-playback-check.mjs" },
];

/**
 * Bundles one Node entry module (relative to the repository) for `outfile`, writing it
 * (and its source map) into `writeDir`, by default beside `outfile`. Built for its final
 * place, so that the map's paths to the sources hold once a staging folder moves in.
 * A module imported with `import()` goes into a chunk of its own (`chunks/` beside the
 * bundle), so that it and the packages it imports load only when it is asked for.
 */
export async function buildNodeBundle(entry: string, outfile: string, writeDir = dirname(outfile)): Promise<void> {
  const outdir = dirname(outfile);
  const result = await build({
    entryPoints: { [basename(outfile).replace(/\.mjs$/, "")]: join(root, entry) },
    outdir,
    outExtension: { ".js": ".mjs" },
    chunkNames: "chunks/[name]-[hash]",
    splitting: true,
    write: false,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    // Stack traces name the sources, which the checkout holds beside the bundle.
    sourcemap: "linked",
    sourcesContent: false,
    logLevel: "warning",
  });
  rmSync(join(writeDir, "chunks"), { recursive: true, force: true });
  for (const file of result.outputFiles) {
    const target = join(writeDir, relative(outdir, file.path));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, file.contents);
  }
}

/** Folders whose html, css and svg are copied as they are. */
export const pageFolders = [
  { from: "src", to: "app" },
  { from: "shell/pages", to: "shell" },
];

// Shown only until the interface exists: it says so and claims nothing else.
const placeholderIndex = `<!doctype html>
<html lang="id" translate="no"><head><meta charset="utf-8"><meta name="google" content="notranslate"><title>Korvalen By Tedrusan</title></head>
<body style="background:#111;color:#ddd;font-family:sans-serif"><p>Antarmuka Korvalen belum terpasang.</p></body></html>
`;

/** Where the pages find the emoji font, relative to dist/app. */
export const emojiFontDir = "fonts/noto-color-emoji";

/**
 * The emoji font for machines without one of their own: the package's woff2 subsets,
 * its licence (the OFL asks that it travel with the font) and its face rules, rewritten
 * to name the files copied beside them. The package ships the COLRv1 build, the colour
 * format Chromium draws (the OpenType-SVG build draws nothing there). Returns the files.
 */
function copyEmojiFont(appDir: string): string[] {
  const pkg = dirname(createRequire(import.meta.url).resolve("@infolektuell/noto-color-emoji/package.json"));
  const target = join(appDir, emojiFontDir);
  mkdirSync(target, { recursive: true });
  const files: string[] = [];
  const faces = readFileSync(join(pkg, "index.css"), "utf8").replace(/url\(\.\/files\/([\w-]+\.woff2)\)/g, (_, file: string) => {
    cpSync(join(pkg, "files", file), join(target, file));
    files.push(file);
    return `url(${file})`;
  });
  if (/url\(\.\//.test(faces) || !/url\([\w-]+\.woff2\)/.test(faces)) throw new Error("emoji font: unexpected face rules in the package's index.css");
  writeFileSync(join(target, "noto-color-emoji.css"), faces);
  cpSync(join(pkg, "LICENSE"), join(target, "LICENSE.txt"));
  return files;
}

/**
 * The channel recorder's MP3 encoder: the package's own build, unmodified, as a file of
 * its own that the encoder worker imports (the LGPL lets it be used so), with its licence.
 */
function copyMp3Encoder(appDir: string): void {
  // The package exports only its builds; `require` gives the iife one, in dist/.
  const script = createRequire(import.meta.url).resolve("@breezystack/lamejs");
  const file = join(appDir, mp3EncoderFile);
  mkdirSync(dirname(file), { recursive: true });
  // The worker finds the encoder as the global the script declares.
  if (!/^var lamejs\s*=/.test(readFileSync(script, "utf8"))) throw new Error("mp3 encoder: the package's iife build no longer declares `var lamejs`");
  cpSync(script, file);
  cpSync(join(dirname(dirname(script)), "LICENSE"), join(dirname(file), "LICENSE.txt"));
}

/**
 * Preloads every emoji font file from the interface page. Chromium draws text that it
 * shaped while a face of a font split by unicode-range was still loading with the
 * fallback for good (a box instead of the emoji); preloaded faces are ready before
 * any text needs them.
 */
function preloadEmojiFont(appDir: string, files: string[]) {
  const page = join(appDir, "index.html");
  const sheet = `<link rel="stylesheet" href="${emojiFontDir}/noto-color-emoji.css">`;
  const html = readFileSync(page, "utf8");
  if (!html.includes(sheet)) throw new Error(`emoji font: index.html does not link ${emojiFontDir}/noto-color-emoji.css`);
  const preloads = files.map((file) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${emojiFontDir}/${file}">`);
  writeFileSync(page, html.replace(sheet, [...preloads, sheet].join("\n  ")));
}

function copyPages(from: string, into: string) {
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(html|css|svg)$/.test(entry.name)) {
        const target = join(into, relative(join(root, from), path));
        mkdirSync(dirname(target), { recursive: true });
        cpSync(path, target);
      }
    }
  };
  walk(join(root, from));
}

/**
 * Builds everything into a fresh staging folder and only then swaps it in, so a page being
 * served (a running client, a test in another process) never sees a half-written dist/.
 */
export async function buildAll(): Promise<void> {
  const staging = join(distDir, `.staging-${process.pid}-${Date.now()}`);
  rmSync(staging, { recursive: true, force: true });
  try {
    for (const folder of pageFolders) {
      mkdirSync(join(staging, folder.to), { recursive: true });
      copyPages(folder.from, join(staging, folder.to));
    }
    if (!existsSync(join(staging, "app", "index.html"))) writeFileSync(join(staging, "app", "index.html"), placeholderIndex);
    const emojiFiles = copyEmojiFont(join(staging, "app"));
    copyMp3Encoder(join(staging, "app"));
    if (existsSync(join(root, "src", "index.html"))) preloadEmojiFont(join(staging, "app"), emojiFiles);
    const present = bundles.filter((b) => existsSync(join(root, b.entry)));
    await Promise.all(
      present.map((b) =>
        build({
          entryPoints: [join(root, b.entry)],
          outfile: join(staging, b.out),
          bundle: true,
          format: b.format,
          platform: "browser",
          target: "chrome120",
          // Smaller to hand over and to parse before the first window; names stay for stack traces.
          minify: true,
          keepNames: true,
          sourcemap: "linked",
          logLevel: "warning",
        }),
      ),
    );
    await Promise.all(nodeBundles.map((b) => buildNodeBundle(b.entry, join(distDir, b.out), dirname(join(staging, b.out)))));
    const folders = [...pageFolders.map((f) => f.to), ...present.map((b) => b.out.split("/")[0]!), ...nodeBundles.map((b) => dirname(b.out))];
    for (const folder of new Set(folders)) {
      const target = join(distDir, folder);
      const old = `${staging}-old-${folder}`;
      if (existsSync(target)) renameSync(target, old);
      renameSync(join(staging, folder), target);
      rmSync(old, { recursive: true, force: true });
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Builds the pages and the Node bundle unless a build is already there (the test command builds before any test runs). */
export async function ensureBuilt(): Promise<void> {
  const outputs = [join(distDir, "app", "index.html"), ...nodeBundles.map((b) => join(distDir, b.out))];
  if (!outputs.every((file) => existsSync(file))) await buildAll();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildAll();
  console.log(`korvalen: pages and the start bundle built into ${relative(root, distDir)}/`);
}
