// Fails when an import crosses a layer the wrong way. Each file belongs to the
// layer of its longest matching folder below; a layer names what it may import:
//   ours      folders (or single files) of this tree
//   node      whether Node built-ins may be imported at all (always as `node:…`)
//   packages  the npm packages it may import; any other package is refused
//   below     folders of this tree it may not import although `ours` holds them:
//             the floors inside a layer, which keep a lower folder from reaching up
//   areas     each folder directly inside the layer is an area: an area's files may
//             import its own files and `ours`, never another area's
// The TypeScript config of each layer holds the matching globals (DOM or Node).
// Usage: node scripts/check-layers.mjs [root]   (root defaults to this checkout)
import { readFileSync, readdirSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** @typedef {{ ours: string[], node: boolean, packages: string[], below?: string[], areas?: boolean }} LayerRule */

// The feature dialog's screens, and the contract through which they reach their host.
const screens = "src/feature/screens";
const screenKit = ["src/feature/kit.ts", "src/feature/operations.ts", "src/feature/screen-module.ts", "src/feature/types.ts"];

/**
 * A folder of the interface pages that stays below the folders `below` and, unless it is the
 * feature dialog (whose registry makes them), below the screens.
 * @param {string[]} below
 * @returns {LayerRule}
 */
const page = (below = [], { reachesScreens = false } = {}) => ({
  ours: ["common", "src"],
  node: false,
  packages: ["livekit-client"],
  below: reachesScreens ? below : [...below, screens],
});

/** @type {Record<string, LayerRule>} */
const rules = {
  // Records and pure code both sides share.
  common: { ours: ["common"], node: false, packages: [] },
  // The interface pages, in Chromium. Their folders build on each other: `core` on nothing
  // else of src; the voice path below the modules that follow it (they listen to its events);
  // the feature dialog, the window frame and the stage below the views; how a person is shown
  // below the views and the feature dialog.
  src: page(),
  "src/core": { ours: ["common", "src/core"], node: false, packages: ["livekit-client"] },
  "src/voice": page(["src/views", "src/settings", "src/recorder", "src/feature"]),
  "src/directory": page(["src/voice"]),
  "src/account": page(["src/views"]),
  "src/person": page(["src/views", "src/feature"]),
  "src/frame": page(["src/views"]),
  "src/stage": page(["src/views"]),
  "src/feature": page(["src/views"], { reachesScreens: true }),
  // A screen area: its own files, the screen kit, core, frame and common; another area only through `open`.
  [screens]: { ours: ["common", "src/core", "src/frame", ...screenKit], node: false, packages: [], areas: true },
  // The privileged process: the desktop layer's interface (Chromium only through
  // shell/runtime.ts, below) and the self-check's hand-over module, nothing else of it.
  shell: { ours: ["common", "shell", "platform/desktop", "self-check/smoke.ts"], node: true, packages: [] },
  // The shell origin's own pages run in Chromium like the interface.
  "shell/pages": { ours: ["common", "shell/pages"], node: false, packages: [] },
  "platform/desktop": { ours: ["platform/desktop", "common"], node: true, packages: [] },
  // The one place that drives Chromium.
  "platform/desktop/chromium": { ours: ["platform/desktop", "common"], node: true, packages: ["playwright-core"] },
  "platform/media-server": {
    ours: ["platform/media-server"],
    node: true,
    packages: ["@livekit/protocol", "@peculiar/x509", "livekit-server-sdk", "werift", "ws"],
  },
  // The mock account server and the self-check run in Node; they drive the client
  // through the desktop layer's contract alone (never a runtime of it) and never
  // load the interface's modules themselves.
  "self-check": {
    ours: ["common", "self-check", "shell", "platform/desktop/types.ts", "platform/media-server"],
    node: true,
    packages: ["@livekit/protocol", "livekit-server-sdk", "ws"],
  },
  // The self-check's page scripts, bundled by the build for Chromium pages: a check
  // runs there the very interface modules the client is built from.
  "self-check/page": { ours: ["common", "src", "self-check/page"], node: false, packages: ["livekit-client"] },
};

// `import()` must name its module literally, so the rules above see every import.
// These files load a module whose name is a setting, each for the reason given.
/** @type {Record<string, string>} */
const computedImports = {
  "self-check/mock-server/event-stream.ts": "the event stream's WebSocket component comes from a module path setting",
};

// A require function made by `createRequire` loads any module under any name, past
// the rules above; only these files make one, each for the reason given.
/** @type {Record<string, string>} */
const requireMakers = {
  "platform/desktop/chromium/app.ts": "playwright-core, a CommonJS bundle, loads sooner required than imported",
  "self-check/mock-server/event-stream.ts": "the WebSocket component's module path setting may name a file or a folder, resolved as Node resolves a require",
};

const nodeBuiltins = new Set(builtinModules.filter((name) => !name.startsWith("_")));
const topFolders = [...new Set(Object.keys(rules).map((layer) => layer.split("/")[0]))];

/**
 * @param {string} dir
 * @returns {string[]}
 */
function sourceFiles(dir) {
  /** @type {string[]} */
  const out = [];
  /** @type {import("node:fs").Dirent[]} */
  let entries = [];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    // A layer folder that doesn't exist yet has nothing to check.
    return out;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|mts|cts|js|mjs|cjs)$/.test(entry.name)) out.push(path);
  }
  return out;
}

const regexMayFollow = new Set(["return", "typeof", "case", "do", "else", "in", "of", "new", "delete", "void", "throw", "yield", "await"]);

/** @typedef {{ type: "reference" | "string" | "template" | "template-part" | "word" | "punct" | "regex", value: string, at: number }} Token */

/**
 * Words, strings, templates and punctuation of a script, without comments (triple-slash references kept).
 * @param {string} text
 * @returns {Token[]}
 */
export function tokenize(text) {
  /** @type {Token[]} */
  const tokens = [];
  /** @type {("template" | "block")[]} */
  const braces = [];
  let i = 0;
  /**
   * @param {Token["type"]} type
   * @param {string} value
   * @param {number} at
   */
  const push = (type, value, at) => tokens.push({ type, value, at });

  /** @param {number} from */
  function readTemplate(from) {
    let j = from;
    while (j < text.length) {
      if (text[j] === "\\") j += 2;
      else if (text[j] === "`") {
        push("template", text.slice(from, j), from);
        return j + 1;
      } else if (text[j] === "$" && text[j + 1] === "{") {
        push("template-part", text.slice(from, j), from);
        braces.push("template");
        return j + 2;
      } else j++;
    }
    return j;
  }

  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
    } else if (c === "/" && text[i + 1] === "/") {
      const end = text.indexOf("\n", i);
      const stop = end < 0 ? text.length : end;
      const line = text.slice(i, stop);
      if (/^\/\/\/\s*<reference\b/.test(line)) push("reference", line, i);
      i = stop;
    } else if (c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      i = end < 0 ? text.length : end + 2;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < text.length && text[j] !== c && text[j] !== "\n") j += text[j] === "\\" ? 2 : 1;
      push("string", text.slice(i + 1, j), i);
      i = j + 1;
    } else if (c === "`") {
      i = readTemplate(i + 1);
    } else if (c === "}" && braces.at(-1) === "template") {
      braces.pop();
      i = readTemplate(i + 1);
    } else if (/[A-Za-z_$]/.test(c)) {
      const word = /** @type {RegExpExecArray} */ (/^[\w$]+/.exec(text.slice(i, i + 200)))[0];
      push("word", word, i);
      i += word.length;
    } else if (/[0-9]/.test(c)) {
      i += /** @type {RegExpExecArray} */ (/^[\w.]+/.exec(text.slice(i, i + 100)))[0].length;
    } else if (c === "/") {
      const previous = tokens.at(-1);
      const regex =
        !previous || (previous.type === "punct" && !")]".includes(previous.value)) || (previous.type === "word" && regexMayFollow.has(previous.value));
      if (!regex) {
        push("punct", c, i);
        i++;
        continue;
      }
      let j = i + 1;
      let inClass = false;
      while (j < text.length && text[j] !== "\n") {
        if (text[j] === "\\") j++;
        else if (text[j] === "[") inClass = true;
        else if (text[j] === "]") inClass = false;
        else if (text[j] === "/" && !inClass) break;
        j++;
      }
      push("regex", text.slice(i, j + 1), i);
      i = j + 1;
    } else {
      if (c === "{") braces.push("block");
      else if (c === "}") braces.pop();
      push("punct", c, i);
      i++;
    }
  }
  return tokens;
}

/** @typedef {{ kind: "reference", name: string, at: number } | { kind: "static" | "dynamic" | "require", name: string | null, at: number }} Import */

/**
 * Every module a script names: static imports and re-exports, `import()`, `require()`; `name` is null when computed.
 * @param {string} text
 * @returns {Import[]}
 */
export function importsOf(text) {
  const tokens = tokenize(text);
  /** @type {Import[]} */
  const found = [];
  /** @param {Token | undefined} t */
  const isString = (t) => t && (t.type === "string" || t.type === "template");
  /**
   * @param {Token | undefined} t
   * @param {string} value
   */
  const isPunct = (t, value) => t && t.type === "punct" && t.value === value;
  for (let k = 0; k < tokens.length; k++) {
    const t = tokens[k];
    const before = tokens[k - 1];
    if (t.type === "reference") {
      found.push({ kind: "reference", name: t.value, at: t.at });
      continue;
    }
    if (t.type !== "word" || isPunct(before, ".")) continue;
    const next = tokens[k + 1];
    if ((t.value === "import" || t.value === "require") && isPunct(next, "(")) {
      const argument = tokens[k + 2];
      const after = tokens[k + 3];
      const literal = isString(argument) && (isPunct(after, ")") || isPunct(after, ","));
      found.push({ kind: t.value === "import" ? "dynamic" : "require", name: literal ? argument.value : null, at: t.at });
    } else if (t.value === "import" && isString(next)) {
      found.push({ kind: "static", name: next.value, at: t.at });
    } else if (t.value === "import" && !isPunct(next, ".")) {
      // import a, { b } from "x" / import type … from "x"
      for (let j = k + 1; j < tokens.length && !isPunct(tokens[j], ";"); j++) {
        if (tokens[j].type === "word" && tokens[j].value === "from" && isString(tokens[j + 1])) {
          found.push({ kind: "static", name: tokens[j + 1].value, at: t.at });
          break;
        }
        if (tokens[j].type === "word" && tokens[j].value === "import") break;
      }
    } else if (t.value === "export") {
      // export { a } from "x" / export * from "x" / export type { a } from "x"
      let j = k + 1;
      if (tokens[j]?.type === "word" && tokens[j].value === "type") j++;
      if (isPunct(tokens[j], "*")) {
        j++;
        if (tokens[j]?.value === "as") j += 2;
      } else if (isPunct(tokens[j], "{")) {
        while (j < tokens.length && !isPunct(tokens[j], "}")) j++;
        j++;
      } else continue;
      if (tokens[j]?.type === "word" && tokens[j].value === "from" && isString(tokens[j + 1])) {
        found.push({ kind: "static", name: tokens[j + 1].value, at: t.at });
      }
    }
  }
  return found;
}

/** @param {string} path */
function layerOf(path) {
  /** @type {string | null} */
  let best = null;
  for (const layer of Object.keys(rules)) {
    if ((path === layer || path.startsWith(layer + "/")) && (!best || layer.length > best.length)) best = layer;
  }
  return best;
}

/** @param {string} spec */
function packageName(spec) {
  const parts = spec.split("/");
  return spec.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/**
 * @param {string} target
 * @param {string} allowed
 */
const within = (target, allowed) => target === allowed || target.startsWith(allowed + "/");

/**
 * What is wrong with the imports below `root`, one line per finding ("file:line: …").
 * @param {string} root
 * @returns {string[]}
 */
export function checkLayers(root) {
  /** @type {string[]} */
  const problems = [];
  for (const top of topFolders) {
    for (const file of sourceFiles(join(root, top))) {
      const where = relative(root, file).split(sep).join("/");
      const layer = layerOf(where);
      if (!layer) {
        problems.push(`${where}: belongs to no layer; give its folder a rule in scripts/check-layers.mjs`);
        continue;
      }
      const rule = rules[layer];
      const text = readFileSync(file, "utf8");
      const maker = where in requireMakers ? undefined : tokenize(text).find((t) => (t.type === "word" || t.type === "string") && t.value === "createRequire");
      if (maker) {
        const line = `${where}:${text.slice(0, maker.at).split("\n").length}`;
        problems.push(`${line}: createRequire loads modules past the layer check; import them by name instead`);
      }
      for (const { kind, name, at } of importsOf(text)) {
        const line = `${where}:${text.slice(0, at).split("\n").length}`;
        if (kind === "reference") {
          problems.push(`${line}: ${name.trim()} — the layer's tsconfig.json decides which globals it sees`);
        } else if (name === null) {
          if (!(where in computedImports))
            problems.push(`${line}: ${kind === "dynamic" ? "import()" : "require()"} of a computed name; name the module literally`);
        } else if (name.startsWith(".")) {
          const target = relative(root, resolve(dirname(file), name))
            .split(sep)
            .join("/");
          const area = rule.areas
            ? where
                .split("/")
                .slice(0, layer.split("/").length + 1)
                .join("/")
            : null;
          if (rule.areas && within(target, layer) && area && !within(target, area)) {
            problems.push(`${line}: ${area} imports ${target} of another area; screens reach each other through the feature dialog's operations`);
          } else if (!rule.ours.some((allowed) => within(target, allowed)) && !(area && within(target, area))) {
            problems.push(`${line}: ${layer} imports ${target} across layers`);
          } else if (rule.below?.some((floor) => within(target, floor))) {
            const why = within(target, screens) ? "only src/feature reaches screens, through its registry" : "a folder it stays below";
            problems.push(`${line}: ${layer} imports ${target}: ${why}`);
          } else if (layer === "shell" && within(target, "platform/desktop/chromium") && where !== "shell/runtime.ts") {
            problems.push(`${line}: the shell reaches the Chromium runtime only through shell/runtime.ts`);
          }
        } else if (name.startsWith("/") || (/^[a-z]+:/i.test(name) && !name.startsWith("node:"))) {
          problems.push(`${line}: imports ${name} by absolute path or URL; use a relative path or a package name`);
        } else if (name.startsWith("node:") || nodeBuiltins.has(name) || nodeBuiltins.has(packageName(name))) {
          const bare = !name.startsWith("node:");
          if (!rule.node) problems.push(`${line}: Node built-in ${name} in ${layer}, which runs in pages or both runtimes`);
          else if (bare) problems.push(`${line}: Node built-in ${name} without its node: prefix`);
        } else if (!rule.packages.includes(packageName(name))) {
          problems.push(`${line}: package ${packageName(name)} is not for ${layer} (it may use: ${rule.packages.join(", ") || "none"})`);
        }
      }
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
  const problems = checkLayers(root);
  if (problems.length) {
    console.error("layer check failed:\n  " + problems.join("\n  "));
    process.exit(1);
  }
}
