import type { CDPSession } from 'playwright-core';

/** What a heap snapshot holds, after garbage collection. */
interface HeapFigures {
  /** Bytes of the page's own data: objects, arrays, closures, strings. */
  dataBytes: number;
  /**
   * Bytes of compiled code (bytecode, optimised code, type feedback). It
   * grows for many visits as V8 optimises functions that have become hot,
   * and is not retained data.
   */
  codeBytes: number;
  /** DOM nodes no longer in the document but still reachable. */
  detachedNodes: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Takes a heap snapshot of the page after collecting garbage and sums it up. */
export async function heapFigures(cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return sumUp(JSON.parse(chunks.join('')) as Snapshot);
}

function sumUp({ snapshot, nodes }: Snapshot): HeapFigures {
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const width = fields.length;
  const [type, size, detachedness] = ['type', 'self_size', 'detachedness'].map((f) =>
    fields.indexOf(f),
  ) as [number, number, number];
  const figures: HeapFigures = { dataBytes: 0, codeBytes: 0, detachedNodes: 0 };
  for (let at = 0; at < nodes.length; at += width) {
    const kind = types[nodes[at + type]!];
    // Native nodes are Blink's side of the DOM, outside the JavaScript heap.
    if (kind === 'native') {
      if (detachedness >= 0 && nodes[at + detachedness] === 2) figures.detachedNodes++;
    } else if (kind === 'code') figures.codeBytes += nodes[at + size]!;
    else if (kind !== 'synthetic') figures.dataBytes += nodes[at + size]!;
  }
  return figures;
}
