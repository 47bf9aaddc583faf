import type { Plugin } from 'vite';

/** The kit's index re-exports every control; who imports it uses a few, named by their style imports. */
const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const KIT_STYLE = /([\\/]node_modules[\\/]vant[\\/]es[\\/][a-z-]+[\\/])style[\\/]index\.mjs$/;

/** A chunk group as the bundler's code splitting takes it. */
export interface ChunkGroup {
  name: string;
  test: (id: string) => boolean;
  priority: number;
  includeDependenciesRecursively: false;
}

/**
 * The screens a start can open ("/login" on a fresh start, "/home" signed in), each in one file
 * with everything it imports beyond the entry: its kit controls, account form or feed pieces.
 * What both screens use goes with the entry, as does everything the entry imports itself. On a
 * phone network every request before the first paint costs a round trip, and split by the screens
 * that share them these modules made a dozen small files.
 *
 * `plugin` learns the module graph at the end of the build's load phase; the groups' tests are
 * asked afterwards, while the chunks are cut. `screens` maps a group's name to its screen's file
 * and the lazy modules the screen asks for as soon as it shows.
 */
export function firstScreenChunks(screens: Record<string, string[]>, priority = 2): { plugin: Plugin; groups: ChunkGroup[] } {
  const shell = new Set<string>();
  const members = new Map<string, Set<string>>(Object.keys(screens).map((name) => [name, new Set<string>()]));

  const plugin: Plugin = {
    name: 'kesto-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const known = new Set(ids);
      // what a module needs: its static imports, the kit's index aside (the bundler keeps only the
      // controls used through it), and for a control's styles the control itself
      const needs = (id: string): string[] => {
        if (KIT_INDEX.test(id)) return [];
        const imported = [...(this.getModuleInfo(id)?.importedIds ?? [])];
        const control = KIT_STYLE.exec(id);
        if (control) imported.push(id.slice(0, control.index) + control[1] + 'index.mjs');
        return imported.filter((next) => known.has(next));
      };
      const closure = (roots: string[]) => {
        const seen = new Set<string>();
        const stack = [...roots];
        while (stack.length > 0) {
          const id = stack.pop() as string;
          if (seen.has(id)) continue;
          seen.add(id);
          stack.push(...needs(id));
        }
        return seen;
      };
      const entry = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      const reached = Object.entries(screens).map(([name, files]) => {
        const roots = files.map((file) => {
          const root = ids.find((id) => id.endsWith(file));
          if (!root) this.warn(`first screen module ${file} is not in the build`);
          return root;
        });
        return { name, modules: closure(roots.filter((root) => root !== undefined)) };
      });
      shell.clear();
      for (const id of entry) shell.add(id);
      const count = new Map<string, number>();
      for (const { modules } of reached) for (const id of modules) count.set(id, (count.get(id) ?? 0) + 1);
      for (const [id, times] of count) if (times > 1) shell.add(id);
      for (const { name, modules } of reached) {
        const own = members.get(name) as Set<string>;
        own.clear();
        for (const id of modules) if (!shell.has(id)) own.add(id);
      }
    },
  };

  const group = (name: string, set: Set<string>): ChunkGroup => ({ name, test: (id) => set.has(id), priority, includeDependenciesRecursively: false });
  return { plugin, groups: [group('shell', shell), ...[...members].map(([name, set]) => group(name, set))] };
}
