// Fails when an import crosses a layer the wrong way:
//   common/  pure records and code: imports nothing of ours but common/, no Node built-ins
//   src/     the interface pages: common/ only, no Node built-ins
//   shell/   the privileged process: common/, platform/desktop's interface, self-check/ (hand-over only); never src/ or playwright-core
//   platform/ stand-ins for the runtime: never shell/, src/ or self-check/
import { readFileSync, readdirSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const importPattern = /(?:^|[^\w.])(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;

const rules = {
  common: { ours: ["common"], node: false, packages: true },
  src: { ours: ["common", "src"], node: false, packages: true },
  shell: { ours: ["common", "shell", "platform/desktop", "self-check"], node: true, packages: true, banned: ["playwright-core"] },
  "platform/desktop": { ours: ["platform/desktop", "common"], node: true, packages: true },
  "platform/media-server": { ours: ["platform/media-server"], node: true, packages: true },
};

function files(dir) {
  const out = [];
  let entries = [];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(path));
    else if (/\.(ts|mts|mjs|js)$/.test(entry.name)) out.push(path);
  }
  return out;
}

const problems = [];
for (const [layer, rule] of Object.entries(rules)) {
  for (const file of files(join(root, layer))) {
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(importPattern)) {
      const spec = match[1] ?? match[2] ?? match[3];
      const where = relative(root, file);
      if (spec.startsWith(".")) {
        const target = relative(root, resolve(dirname(file), spec)).split(sep).join("/");
        if (!rule.ours.some((allowed) => target === allowed || target.startsWith(allowed + "/"))) {
          problems.push(`${where}: imports ${target} across layers`);
        }
        if (layer === "shell" && target.startsWith("platform/desktop/") && /chromium/.test(target) && !where.endsWith("shell/runtime.ts")) {
          problems.push(`${where}: the shell reaches the Chromium runtime only through shell/runtime.ts`);
        }
      } else if (spec.startsWith("node:")) {
        if (!rule.node) problems.push(`${where}: Node built-in ${spec} in a layer that runs in pages`);
      } else if (rule.banned?.some((b) => spec === b || spec.startsWith(b + "/"))) {
        problems.push(`${where}: imports ${spec}`);
      }
    }
  }
}
if (problems.length) {
  console.error("layer check failed:\n  " + problems.join("\n  "));
  process.exit(1);
}
