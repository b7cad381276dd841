// Build step: every module the page's entry reaches through static imports goes
// into one chunk. Left alone, the bundler cuts the first load into a score of small
// chunks wherever a lazily loaded screen shares a module with it; each is compressed
// alone and fetched apart, which costs bytes and round trips on every start.
import type { Plugin } from 'vite';

const iconModule = /[\\/]lucide-react[\\/]dist[\\/]esm[\\/]icons[\\/]/;

export function firstLoadChunk(): { plugin: Plugin; test: (id: string) => boolean } {
  const firstLoad = new Set<string>();
  const plugin: Plugin = {
    name: 'parlon:first-load-chunk',
    apply: 'build',
    buildEnd() {
      firstLoad.clear();
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      const todo = [...entries];
      while (todo.length > 0) {
        const id = todo.pop()!;
        if (firstLoad.has(id)) continue;
        firstLoad.add(id);
        todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
      // The entry itself stays the page's script.
      for (const id of entries) firstLoad.delete(id);
      // An icon library's index names every icon it has: which of them the first
      // load draws is left to the bundler, which sees what is used.
      for (const id of firstLoad) if (iconModule.test(id)) firstLoad.delete(id);
    },
  };
  return { plugin, test: (id) => firstLoad.has(id) };
}
