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

/** A heap snapshot of the page, taken after a GC, parsed. */
async function heapSnapshot<T>(cdp: CDPSession): Promise<T> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join('')) as T;
}

/** Objects of a heap snapshot (taken after a GC) by type and constructor: count and self size. */
export async function heapByConstructor(
  cdp: CDPSession,
): Promise<Map<string, { count: number; size: number }>> {
  const snap = await heapSnapshot<Snapshot>(cdp);
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  // 2: a DOM node out of the document (DevTools' "Detached" nodes).
  const detachedAt = fields.indexOf('detachedness');
  const out = new Map<string, { count: number; size: number }>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    let name = snap.strings[snap.nodes[i + nameAt]];
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') name = '(string)';
    else if (type === 'hidden') name = '(hidden)';
    else if (type === 'code') name = name.slice(0, 40);
    else if (name.startsWith('<'))
      name = `${/^<[^\s>]*/.exec(name)![0]}>`; // an element: its tag only
    else if (name.length > 60) name = `${name.slice(0, 60)}…`;
    const detached = detachedAt >= 0 && snap.nodes[i + detachedAt] === 2;
    const key = `${detached ? 'detached ' : ''}${type}:${name}`;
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
  top = 30,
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

/**
 * What DevTools keeps for the bench's own observation (a record per request of its network
 * agent, the replay data of each XHR) and compiled code (it grows while the page warms up).
 */
const NOT_THE_TERMINAL =
  /^native:(blink::NetworkResourcesData|blink::XHRReplayData|blink::Inspector)|^(detached )?code:/;

/** The snapshot's self sizes summed, without what DevTools keeps and without compiled code. */
export function terminalHeap(heap: Map<string, { count: number; size: number }>): number {
  let sum = 0;
  for (const [key, { size }] of heap) if (!NOT_THE_TERMINAL.test(key)) sum += size;
  return sum;
}

interface FullSnapshot extends Snapshot {
  snapshot: Snapshot['snapshot'] & {
    meta: Snapshot['snapshot']['meta'] & { edge_fields: string[]; edge_types: [string[]] };
  };
  edges: number[];
}

/**
 * Who keeps detached DOM nodes alive: for up to `limit` detached nodes retained by something
 * other than a detached node, the chain of retainers (strong edges only) up to `depth` steps.
 */
export async function detachedRetainers(cdp: CDPSession, limit = 6, depth = 8): Promise<string[]> {
  const snap = await heapSnapshot<FullSnapshot>(cdp);
  const { node_fields, node_types, edge_fields, edge_types } = snap.snapshot.meta;
  const nw = node_fields.length;
  const ew = edge_fields.length;
  const at = (f: string) => node_fields.indexOf(f);
  const [typeAt, nameAt, edgesAt, detachedAt] = [
    at('type'),
    at('name'),
    at('edge_count'),
    at('detachedness'),
  ];
  const [eTypeAt, eNameAt, eToAt] = ['type', 'name_or_index', 'to_node'].map((f) => edge_fields.indexOf(f));
  const nodeCount = snap.nodes.length / nw;
  const label = (n: number) => {
    const name = snap.strings[snap.nodes[n * nw + nameAt]];
    return `${node_types[0][snap.nodes[n * nw + typeAt]]}:${name.length > 50 ? `${name.slice(0, 50)}…` : name}`;
  };
  const isDetached = (n: number) => detachedAt >= 0 && snap.nodes[n * nw + detachedAt] === 2;
  // Reverse strong edges: node → its first few retainers.
  const retainers = new Map<number, { from: number; edge: string }[]>();
  let edge = 0;
  for (let n = 0; n < nodeCount; n++) {
    const count = snap.nodes[n * nw + edgesAt];
    for (let k = 0; k < count; k++, edge += ew) {
      const type = edge_types[0][snap.edges[edge + eTypeAt]];
      if (type === 'weak' || type === 'shortcut') continue;
      const to = snap.edges[edge + eToAt] / nw;
      const list = retainers.get(to) ?? [];
      if (list.length < 4) {
        const nameOrIndex = snap.edges[edge + eNameAt];
        const edgeName =
          type === 'element' || type === 'hidden' ? `[${nameOrIndex}]` : snap.strings[nameOrIndex];
        list.push({ from: n, edge: `${type} ${edgeName}` });
        retainers.set(to, list);
      }
    }
  }
  const out: string[] = [];
  for (let n = 0; n < nodeCount && out.length < limit; n++) {
    if (!isDetached(n)) continue;
    const outside = (retainers.get(n) ?? []).filter((r) => !isDetached(r.from));
    if (!outside.length) continue;
    const chain = [label(n)];
    let current = outside[0];
    const seen = new Set([n]);
    for (let step = 0; step < depth && current && !seen.has(current.from); step++) {
      seen.add(current.from);
      chain.push(`←(${current.edge}) ${label(current.from)}`);
      current = (retainers.get(current.from) ?? []).find((r) => !seen.has(r.from))!;
    }
    out.push(chain.join(' '));
  }
  return out;
}
