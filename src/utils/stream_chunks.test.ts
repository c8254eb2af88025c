/*
 * Checks over in-memory streams that the chunk generator keeps the order and frees the stream's
 * lock, both after the last chunk and after an early break.
 */
import { describe, expect, it } from 'vitest';
import { streamChunks } from './stream_chunks';

const streamOf = (...chunks: number[][]) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
      controller.close();
    },
  });

describe('streamChunks', () => {
  it('gives every chunk in order and lets go of the stream at the end', async () => {
    const stream = streamOf([1, 2], [3]);
    const seen: number[][] = [];
    for await (const chunk of streamChunks(stream)) seen.push([...chunk]);
    expect(seen).toEqual([[1, 2], [3]]);
    expect(stream.locked).toBe(false);
  });

  it('lets go of the stream when the loop stops early', async () => {
    const stream = streamOf([1], [2]);
    for await (const chunk of streamChunks(stream)) {
      expect([...chunk]).toEqual([1]);
      // Leaving the loop calls the generator's return(), which runs its finally block before the
      // lock is checked below.
      break;
    }
    expect(stream.locked).toBe(false);
  });
});
