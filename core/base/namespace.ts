// Every core module puts its operations on one page-wide namespace, so the
// glue scripts and the sibling app can reach them without a bundler.
type Namespace = Record<string, unknown>;

export function register<T extends object>(name: string, mod: T): T {
  const g = globalThis as { OrvaneCare?: Namespace };
  g.OrvaneCare = g.OrvaneCare ?? {};
  g.OrvaneCare[name] = mod;
  return mod;
}
