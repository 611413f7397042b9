/// <reference lib="webworker" />
import { type ClusterAnswer, ClusterIndex, type ClusterQuery } from './clusters';

/** Messages the map sends: a new set of positions to cluster, or a view to answer for. */
export type ClusterRequest =
  /** Without positions, the last ones sent are clustered again under new indices (a filter change). */
  | { kind: 'load'; generation: number; lat?: Float64Array; lng?: Float64Array; indices: Uint32Array }
  | { kind: 'query'; generation: number; ticket: number; query: ClusterQuery };

export type ClusterReply =
  { kind: 'loaded'; generation: number } | { kind: 'answer'; ticket: number; answer: ClusterAnswer | null };

let index: ClusterIndex | null = null;
let positions: { lat: Float64Array; lng: Float64Array } = {
  lat: new Float64Array(0),
  lng: new Float64Array(0),
};
let generation = -1;

self.onmessage = (event: MessageEvent<ClusterRequest>) => {
  const message = event.data;
  if (message.kind === 'load') {
    if (message.lat && message.lng) positions = { lat: message.lat, lng: message.lng };
    index = new ClusterIndex(positions.lat, positions.lng, message.indices);
    generation = message.generation;
    self.postMessage({ kind: 'loaded', generation } satisfies ClusterReply);
    return;
  }
  // An answer from an older set would draw clusters of toilets that changed since.
  const answer = index && message.generation === generation ? index.query(message.query) : null;
  self.postMessage({ kind: 'answer', ticket: message.ticket, answer } satisfies ClusterReply);
};
