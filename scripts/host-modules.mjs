// Lazily loaded files of a page bundle share that bundle's modules instead of carrying copies of them;
// the main page's bundles share theirs the same way through one bundle that only publishes them
// (`page-shared.js`, see PAGE_BUNDLES in scripts/build.mjs).
// The bundle (the host) publishes each module that its lazy files import, with the names they take, on
// the global registry `kvModules`, under its own file name and the module's path under the project root
// (`kvModules["cost.js"]["src/cost/toast.ts"]`: two bundles that each hold a copy never mix them up); a
// lazy file takes every module that its host already holds from there, so the page holds one instance of
// each of them (one store, one tab chain, one toast) and no code travels twice. The rest it bundles.
//   1. build the host without writing, for the list of modules it holds;
//   2. build each lazy file, taking those modules from the registry and noting which it used;
//   3. build the host again, publishing those modules with the names noted.
import { readFileSync } from "node:fs";
import path from "node:path";
import { build as esbuild } from "esbuild";

export const REGISTRY = "kvModules";

const key = (root, file) => path.relative(root, file).split(path.sep).join("/");

/** The modules (keys) that a build's single output holds itself (not those it takes from the registry). */
export function modulesOf(result, root) {
  const output = Object.values(result.metafile.outputs).find((out) => out.entryPoint);
  return new Set(
    Object.keys(output.inputs)
      .filter((input) => !/^[a-z-]+:/.test(input))
      .map((input) => key(root, path.resolve(root, input))),
  );
}

const IMPORT_FROM = /\b(import|export)\s+(type\s+)?([^;]*?)\s*from\s*["']([^"']+)["']/g;

/** The names that `importer` takes from `spec` ("*" for all of them), read from its import and export lines. */
export function namesTaken(importer, spec) {
  const names = new Set();
  for (const [, , typeOnly, clause, from] of readFileSync(importer, "utf8").matchAll(IMPORT_FROM)) {
    if (from !== spec || typeOnly) continue;
    if (/\*/.test(clause)) return "*";
    const braces = /\{([^}]*)\}/.exec(clause);
    if (!braces) return "*";
    for (const part of braces[1].split(",")) {
      const item = part.trim();
      if (!item || /^type\s/.test(item)) continue;
      names.add(item.split(/\s+as\s+/)[0].trim());
    }
  }
  return names;
}

/** Notes in `used` (module key to the names taken, or "*") what one import takes. */
function noteUse(used, name, taken) {
  const before = used.get(name);
  if (before === "*" || taken === "*") used.set(name, "*");
  else used.set(name, new Set([...(before ?? []), ...taken]));
}

/**
 * Plugin for a lazy file: imports of modules in `held` come from the host's registry; `used` (a Map)
 * collects, per module, the names taken from it.
 */
export function fromHost(root, host, held, used) {
  return fromHosts(root, [{ host, held, used }]);
}

/**
 * The same over several bundles that came before on the page (`sources`: `{ host, held, used }` each):
 * an import takes its module from the first of them that holds it.
 */
export function fromHosts(root, sources) {
  return {
    name: "from-host",
    setup(build) {
      build.onResolve({ filter: /.*/ }, async (args) => {
        if (args.kind === "entry-point" || args.pluginData?.fromHost) return undefined;
        const found = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { fromHost: true },
        });
        if (found.errors.length > 0 || !found.path) return found.errors.length > 0 ? { errors: found.errors } : undefined;
        const name = key(root, found.path);
        const source = sources.find((candidate) => candidate.held.has(name));
        if (!source) return { path: found.path, namespace: found.namespace, sideEffects: found.sideEffects };
        noteUse(source.used, name, args.importer && path.isAbsolute(args.importer) ? namesTaken(args.importer, args.path) : "*");
        return { path: name, namespace: "from-host", pluginData: { host: source.host } };
      });
      build.onLoad({ filter: /.*/, namespace: "from-host" }, async (args) => {
        const lookup =
          `var found = ((globalThis.${REGISTRY} || {})[${JSON.stringify(args.pluginData.host)}] || {})[${JSON.stringify(args.path)}];\n` +
          `if (!found) throw new Error(${JSON.stringify(args.path + " of " + args.pluginData.host + " is not on the page")});\n`;
        const names = await fixedExports(path.join(root, args.path));
        // A module whose exports never change after it ran is taken as an ES module of its values, read
        // once: its importers use them directly. Taken as a CommonJS module instead, each importing
        // bundle would copy every export into a namespace object of getters as it starts, and every use
        // would go through two getters.
        if (names) {
          const locals = names.map((name, i) => `var v${i} = found[${JSON.stringify(name)}];\n`).join("");
          const list = names.map((name, i) => `v${i} as ${name}`).join(", ");
          return { loader: "js", contents: lookup + locals + `export { ${list} };\n` };
        }
        // One whose exports may change (a variable it reassigns) keeps them live through the registry.
        return { loader: "js", contents: lookup + `module.exports = found;\n` };
      });
    },
  };
}

/**
 * The value names a module exports when none of them can change once the module has run (functions,
 * classes, constants); null when one may (an exported `let` or `var`, also through a list of local
 * names) or when its names are known only to a bundle (`export *`).
 */
export async function fixedExports(file) {
  const text = readFileSync(file, "utf8");
  if (/^\s*export\s+(let|var)\b/m.test(text) || /^\s*export\s*\*/m.test(text)) return null;
  // A list of local names (not one taken from another module) is fixed when none of them is a variable.
  for (const [, list] of text.matchAll(/^\s*export\s*\{([^}]*)\}\s*;?\s*$/gm)) {
    for (const item of list.split(",")) {
      const local = item.trim().replace(/^type\s+/, "").split(/\s+as\s+/)[0];
      if (local && new RegExp(`\\b(let|var)\\s+[^=;]*\\b${local}\\b`).test(text)) return null;
    }
  }
  return [...(await exportsOf(file))].sort();
}

/** The value names that a module exports (its types left out). */
export async function exportsOf(file) {
  const result = await esbuild({ entryPoints: [file], bundle: false, write: false, metafile: true, format: "esm", logLevel: "silent" });
  return new Set(Object.values(result.metafile.outputs).find((out) => out.entryPoint)?.exports ?? []);
}

/**
 * The host's entry source and the plugin that goes with it: the publication first, so that the modules
 * are on the registry even when the bundle's own start fails, then the real entry. Each module is
 * published with the names its lazy files take (as live getters), so the rest of it can still be left
 * out of the host.
 */
export async function hostEntry(root, host, entry, published) {
  // Without an entry the bundle only publishes (the page's shared modules).
  const all = `(globalThis.${REGISTRY} = globalThis.${REGISTRY} || {})`;
  const lines = [`const registry = (${all}[${JSON.stringify(host)}] = ${all}[${JSON.stringify(host)}] || {});`];
  let i = 0;
  for (const [name, taken] of [...published].sort(([a], [b]) => a.localeCompare(b))) {
    const file = JSON.stringify(path.join(root, name));
    const id = `m${i++}`;
    if (taken === "*") {
      lines.unshift(`import * as ${id} from ${file};`);
      lines.push(`registry[${JSON.stringify(name)}] = ${id};`);
      continue;
    }
    const present = await exportsOf(path.join(root, name));
    const names = [...taken].filter((n) => present.has(n)).sort();
    if (names.length > 0) lines.unshift(`import { ${names.map((n, k) => `${n} as ${id}_${k}`).join(", ")} } from ${file};`);
    lines.push(`registry[${JSON.stringify(name)}] = { ${names.map((n, k) => `get ${n}() { return ${id}_${k}; }`).join(", ")} };`);
  }
  return {
    contents: `import "kv-publish";\n` + (entry ? `import ${JSON.stringify(path.join(root, entry))};\n` : ""),
    plugin: {
      name: "kv-publish",
      setup(build) {
        build.onResolve({ filter: /^kv-publish$/ }, () => ({ path: "kv-publish", namespace: "kv-publish" }));
        build.onLoad({ filter: /.*/, namespace: "kv-publish" }, () => ({ contents: lines.join("\n") + "\n", loader: "js", resolveDir: root }));
      },
    },
  };
}
