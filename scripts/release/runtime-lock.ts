// The release's package-lock.json, cut out of the developers' own: the run-time packages at exactly
// the versions the tests ran with, and nothing that only builds or tests. Read from the lock rather
// than asked of the registry, so a release is made offline and names what was tried.

type LockEntry = {
  version?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  dev?: boolean;
  optional?: boolean;
  devOptional?: boolean;
  peer?: boolean;
  [key: string]: unknown;
};
export type Lock = { lockfileVersion: number; packages: Record<string, LockEntry> };

/** Where node would find `name` from the package at `from` (a lock key, "" for the root). */
function resolveKey(lock: Lock, from: string, name: string): string | undefined {
  let at = from;
  for (;;) {
    const key = at ? `${at}/node_modules/${name}` : `node_modules/${name}`;
    if (lock.packages[key]) return key;
    if (!at) return undefined;
    const cut = at.lastIndexOf("/node_modules/");
    at = cut >= 0 ? at.slice(0, cut) : "";
  }
}

/** The lock of a package with `dependencies`, each entry as the developers' lock has it. */
export function runtimeLock(
  lock: Lock,
  root: { name: string; version: string; dependencies: Record<string, string>; engines?: unknown },
): Lock {
  const packages: Record<string, LockEntry> = { "": { ...root } };
  const queue: [string, Record<string, string>, boolean][] = [["", root.dependencies, false]];
  while (queue.length) {
    const [from, deps, optional] = queue.shift() as [string, Record<string, string>, boolean];
    for (const name of Object.keys(deps)) {
      const key = resolveKey(lock, from, name);
      if (!key) {
        if (optional) continue;
        throw new Error(`package-lock.json 中没有 ${name}（${from || "根"} 所需），请先运行 npm install`);
      }
      if (packages[key]) continue;
      const {
        dev: _dev,
        devOptional: _devOptional,
        peer: _peer,
        optional: wasOptional,
        ...entry
      } = lock.packages[key];
      packages[key] = wasOptional || optional ? { ...entry, optional: true } : entry;
      queue.push([key, entry.dependencies ?? {}, false], [key, entry.optionalDependencies ?? {}, true]);
    }
  }
  return { ...lock, packages };
}
