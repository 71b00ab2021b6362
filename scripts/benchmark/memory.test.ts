/*
 * Checks which heap snapshot nodes count as the page's JavaScript values, on tiny hand-built
 * snapshots, so no browser is needed. Most cases turn pairs of kind and size into the flat number
 * array that jsValueBytes walks; the last one writes its own array to use another field order.
 */
import { describe, expect, it } from 'vitest';
import { jsValueBytes, type HeapSnapshot } from './memory.ts';

/** A heap snapshot of nodes given as [type, self size], in the node layout the engine writes. */
function snapshot(nodes: [string, number][]): HeapSnapshot {
  // A kind missing from this list gets index -1, which jsValueBytes looks up as undefined and
  // leaves out of the sum, so a case may only use kinds named here.
  const types = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'regexp', 'number', 'native', 'synthetic'];
  types.push('concatenated string', 'sliced string', 'symbol', 'bigint', 'object shape');
  // The number of fields is the step from node to node, so each row in nodes needs six numbers in
  // this order.
  const fields = ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'];
  return {
    snapshot: { meta: { node_fields: fields, node_types: [types] } },
    nodes: nodes.flatMap(([type, size], i) => [types.indexOf(type), 0, i + 1, size, 0, 0]),
  };
}

describe('jsValueBytes', () => {
  it("adds up the self sizes of the page's JavaScript values", () => {
    const values: [string, number][] = [
      ['object', 100],
      ['closure', 20],
      ['array', 30],
      ['string', 4],
      ['concatenated string', 5],
      ['sliced string', 6],
      ['regexp', 7],
      ['number', 8],
      ['bigint', 9],
      ['symbol', 10],
    ];
    expect(jsValueBytes(snapshot(values))).toBe(199);
  });

  it("leaves out compiled code, the engine's shapes and internals and the browser's native objects", () => {
    const nodes: [string, number][] = [
      ['code', 5000],
      ['hidden', 300],
      ['object shape', 200],
      ['native', 4000],
      ['synthetic', 10],
      ['object', 64],
    ];
    expect(jsValueBytes(snapshot(nodes))).toBe(64);
  });

  it('reads the type and size wherever the snapshot puts them', () => {
    const s: HeapSnapshot = {
      snapshot: {
        // Each field's types sit at the field's own position: the kinds of node are the list at the type's.
        meta: {
          node_fields: ['self_size', 'type'],
          node_types: ['number', ['code', 'object']] as unknown as [string[]],
        },
      },
      nodes: [10, 1, 500, 0, 7, 1],
    };
    // Two numbers per node: 10 and 7 belong to objects (kind 1), 500 to code (kind 0), so 10 + 7 =
    // 17.
    expect(jsValueBytes(s)).toBe(17);
  });
});
