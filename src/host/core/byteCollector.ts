// What a child writes on a pipe comes in as many chunks as it made writes: a program that writes
// a few bytes at a time makes millions, and each kept chunk costs far more than its bytes. Small
// chunks are therefore copied into shared blocks, so that holding N bytes costs about N bytes.

/** Chunks of at least this size are kept as they came; smaller ones share blocks of this size. */
export const COLLECTOR_BLOCK_BYTES = 16 * 1024;

export class ByteCollector {
  private parts: Buffer[] = [];
  private block: Buffer | null = null;
  private used = 0;
  private total = 0;

  /** Bytes held. */
  get size(): number {
    return this.total;
  }

  add(chunk: Uint8Array): void {
    const length = chunk.byteLength;
    if (length === 0) return;
    this.total += length;
    if (length >= COLLECTOR_BLOCK_BYTES) {
      this.seal();
      this.parts.push(Buffer.from(chunk.buffer, chunk.byteOffset, length));
      return;
    }
    let from = 0;
    while (from < length) {
      this.block ??= Buffer.allocUnsafe(COLLECTOR_BLOCK_BYTES);
      const n = Math.min(length - from, COLLECTOR_BLOCK_BYTES - this.used);
      this.block.set(chunk.subarray(from, from + n), this.used);
      this.used += n;
      from += n;
      if (this.used === COLLECTOR_BLOCK_BYTES) this.seal();
    }
  }

  /** Everything held, in one buffer. */
  bytes(): Buffer {
    const tail = this.block ? [this.block.subarray(0, this.used)] : [];
    return Buffer.concat([...this.parts, ...tail], this.total);
  }

  clear(): void {
    this.parts = [];
    this.block = null;
    this.used = 0;
    this.total = 0;
  }

  private seal(): void {
    if (this.block && this.used > 0) this.parts.push(this.block.subarray(0, this.used));
    this.block = null;
    this.used = 0;
  }
}
