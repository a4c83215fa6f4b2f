// The build's chunks as a graph of static imports, for the plugins that decide what a start loads.

export interface ChunkNode { fileName: string; imports: readonly string[] }

/** `start` and every chunk they import, directly or not, in the order a browser would reach them. */
export function staticClosure<T extends ChunkNode>(byFile: ReadonlyMap<string, T>, start: readonly T[]): T[] {
  const seen = new Map<string, T>()
  const visit = (chunk: T) => {
    if (seen.has(chunk.fileName)) return
    seen.set(chunk.fileName, chunk)
    for (const file of chunk.imports) {
      const next = byFile.get(file)
      if (next) visit(next)
    }
  }
  start.forEach(visit)
  return [...seen.values()]
}
