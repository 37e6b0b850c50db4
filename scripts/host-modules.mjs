// Lazily loaded files of a page bundle share that bundle's modules instead of carrying copies of them.
// The bundle (the host) publishes the namespace of each module that its lazy files import on the
// global registry `kvModules`, keyed by the module's path under the project root; a lazy file takes every
// module that the host already holds from there, so one page holds one instance of each module (one
// store, one tab chain, one toast) and no code travels twice. Everything else the lazy file bundles.
//   1. build the host without writing, for the list of modules it holds;
//   2. build each lazy file, taking those modules from the registry and noting which it used;
//   3. build the host again, publishing the namespaces of the modules noted.
import path from "node:path";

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

/** Plugin for a lazy file: imports of modules in `held` come from the host's registry; `used` collects them. */
export function fromHost(root, held, used) {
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
        if (!held.has(name)) return { path: found.path, namespace: found.namespace, sideEffects: found.sideEffects };
        used.add(name);
        return { path: name, namespace: "from-host" };
      });
      build.onLoad({ filter: /.*/, namespace: "from-host" }, (args) => ({
        loader: "js",
        contents:
          `var found = (globalThis.${REGISTRY} || {})[${JSON.stringify(args.path)}];\n` +
          `if (!found) throw new Error(${JSON.stringify(args.path + " is not on the page")});\n` +
          `module.exports = found;\n`,
      }));
    },
  };
}

/**
 * The host's entry source and the plugin that goes with it: the publication first, so that the modules
 * are on the registry even when the bundle's own start fails, then the real entry.
 */
export function hostEntry(root, entry, published) {
  const names = [...published].sort();
  const lines = [];
  names.forEach((name, i) => lines.push(`import * as m${i} from ${JSON.stringify(path.join(root, name))};`));
  lines.push(`const registry = (globalThis.${REGISTRY} = globalThis.${REGISTRY} || {});`);
  names.forEach((name, i) => lines.push(`registry[${JSON.stringify(name)}] = m${i};`));
  return {
    contents: `import "kv-publish";\nimport ${JSON.stringify(path.join(root, entry))};\n`,
    plugin: {
      name: "kv-publish",
      setup(build) {
        build.onResolve({ filter: /^kv-publish$/ }, () => ({ path: "kv-publish", namespace: "kv-publish" }));
        build.onLoad({ filter: /.*/, namespace: "kv-publish" }, () => ({ contents: lines.join("\n") + "\n", loader: "js", resolveDir: root }));
      },
    },
  };
}
