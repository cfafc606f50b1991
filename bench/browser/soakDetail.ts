/**
 * Where the soak benchmark looks when a figure grows: the listeners on window and document by
 * event type, and a heap snapshot's objects counted by constructor.
 */
import type { CDPSession } from '@playwright/test';

/** Listeners on window and document, "target type" → count. */
export async function globalListeners(cdp: CDPSession): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const target of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: target });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    for (const l of listeners) {
      const key = `${target} ${l.type}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
  }
  return counts;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Objects of a heap snapshot (taken after a GC) by type and constructor: count and self size. */
export async function heapByConstructor(
  cdp: CDPSession,
): Promise<Map<string, { count: number; size: number }>> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const out = new Map<string, { count: number; size: number }>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    let name = snap.strings[snap.nodes[i + nameAt]];
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') name = '(string)';
    else if (type === 'code' || type === 'hidden') name = `(${type})`;
    else if (name.length > 60) name = `${name.slice(0, 60)}…`;
    const key = `${type}:${name}`;
    const entry = out.get(key) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += snap.nodes[i + sizeAt];
    out.set(key, entry);
  }
  return out;
}

/** The entries that grew most from `before` to `after` (by size), with their count change. */
export function grown<T extends { count: number; size: number }>(
  before: Map<string, T>,
  after: Map<string, T>,
  top = 15,
): string[] {
  const rows: { key: string; count: number; size: number }[] = [];
  for (const [key, a] of after) {
    const b = before.get(key) ?? { count: 0, size: 0 };
    if (a.count !== b.count || a.size !== b.size)
      rows.push({ key, count: a.count - b.count, size: a.size - b.size });
  }
  return rows
    .sort((x, y) => y.size - x.size)
    .slice(0, top)
    .map((r) => `${r.key}: ${r.count >= 0 ? '+' : ''}${r.count} objects, ${(r.size / 1024).toFixed(1)} KiB`);
}
