import type { Rollup } from 'vite';
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The bundle's chunks (its assets left out). */
export function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/** The chunk that holds a module, named by its path in the project (`src/views/home/Home.vue`). */
export function chunkOf(chunks: readonly OutputChunk[], file: string): OutputChunk | undefined {
  return chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(file)));
}

/** The chunk and every chunk it imports statically, each once, imports before the chunks that import them. */
export function withImports(chunk: OutputChunk, bundle: OutputBundle, seen = new Set<string>()): OutputChunk[] {
  if (seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  const found: OutputChunk[] = [];
  for (const name of chunk.imports) {
    const next = bundle[name];
    if (next?.type === 'chunk') found.push(...withImports(next, bundle, seen));
  }
  found.push(chunk);
  return found;
}
