import fs from 'node:fs';

/** Bytes gathered in one buffer; a write is started once this much waits, or on the timer. */
const CHUNK_BYTES = 64 * 1024;
/** A write is started as soon as this much waits and no other write is on its way. */
const WRITE_FROM_BYTES = 16 * 1024;
/**
 * Lines waiting beyond this (stdout not read, a full disk) are dropped and counted rather than held
 * until the server runs out of memory; the count is written once the output takes lines again.
 */
const MOST_PENDING_BYTES = 32 * 1024 * 1024;
/** How long a write refused with EAGAIN (a full non-blocking pipe) waits before it is tried again. */
const RETRY_MS = 10;

/** Writers not closed yet: at exit each writes out what waits (one listener for all of them). */
const open = new Set<LogWriter>();
const flushAll = () => {
  for (const writer of open) writer.flushSync();
};

/**
 * Log lines to a file descriptor, written asynchronously in batches and in order. Lines are encoded
 * into reused byte buffers as they come (SonicBoom, pino's own destination, joins strings and costs
 * about seven times as much per request line), one write at a time is on its way, and what waits goes
 * out with the next. flush() writes everything out; flushSync() at exit.
 */
export class LogWriter {
  private buffer: Buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  private used = 0;
  /** Filled buffers waiting, in order, behind the one being written. */
  private readonly queue: Buffer[] = [];
  private queuedBytes = 0;
  private writing: Buffer | undefined;
  private readonly spare: Buffer[] = [];
  private dropped = 0;
  /** Set when the descriptor refused a write for good (closed, EBADF): nothing more is written. */
  private broken = false;
  private readonly drained: (() => void)[] = [];
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly fd: number,
    flushMs: number,
  ) {
    this.timer = setInterval(() => this.flush(), flushMs).unref();
    if (!open.size) process.on('exit', flushAll);
    open.add(this);
  }

  write(line: string): boolean {
    if (this.broken) return true;
    // A UTF-8 byte sequence is at most three bytes per UTF-16 unit.
    const most = line.length * 3;
    if (this.queuedBytes + this.used + most > MOST_PENDING_BYTES) {
      this.dropped += 1;
      return true;
    }
    if (this.used + most > this.buffer.length) {
      this.seal();
      if (most > this.buffer.length) {
        this.enqueue(Buffer.from(line, 'utf8'));
        this.start();
        return true;
      }
    }
    this.used += this.buffer.write(line, this.used, 'utf8');
    if (!this.writing && this.used >= WRITE_FROM_BYTES) {
      this.seal();
      this.start();
    }
    return true;
  }

  /** Writes out what waits; calls back once all of it is written (or the output is gone). */
  flush(done?: () => void): void {
    if (this.broken) return done?.();
    this.seal();
    if (done) {
      if (!this.writing && !this.queue.length) done();
      else this.drained.push(done);
    }
    this.start();
  }

  /** What waits, written before this returns (at exit, when no callback will run any more). */
  flushSync(): void {
    this.seal();
    // A write on its way is left to the thread pool, which runs it whether or not its callback is reached.
    while (this.queue.length && !this.broken) {
      const piece = this.queue[0];
      try {
        const written = fs.writeSync(this.fd, piece);
        if (written < piece.length) this.queue[0] = piece.subarray(written);
        else this.queue.shift();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EAGAIN') Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RETRY_MS);
        else this.broken = true;
      }
    }
    this.queue.length = 0;
    this.queuedBytes = 0;
  }

  /** Everything written, then the timer and the exit hook removed. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await new Promise<void>((resolve) => {
      // Should the output block for good, the stop goes on without it.
      const late = setTimeout(resolve, 2000);
      this.flush(() => {
        clearTimeout(late);
        resolve();
      });
    });
    this.flushSync();
    open.delete(this);
    if (!open.size) process.off('exit', flushAll);
  }

  /** The lines gathered so far become a piece of the queue. */
  private seal(): void {
    if (!this.used) return;
    this.enqueue(this.buffer.subarray(0, this.used));
    this.buffer = this.spare.pop() ?? Buffer.allocUnsafe(CHUNK_BYTES);
    this.used = 0;
  }

  private enqueue(piece: Buffer): void {
    this.queue.push(piece);
    this.queuedBytes += piece.length;
  }

  private start(): void {
    if (this.writing || this.broken) return;
    if (!this.queue.length) {
      for (const done of this.drained.splice(0)) done();
      return;
    }
    if (this.dropped && this.queuedBytes < MOST_PENDING_BYTES / 2) {
      const note = `{"level":40,"time":${Date.now()},"pid":${process.pid},"dropped":${this.dropped},"msg":"log lines dropped: the output did not keep up"}\n`;
      this.dropped = 0;
      this.enqueue(Buffer.from(note));
    }
    const piece = (this.writing = this.queue.shift()!);
    this.queuedBytes -= piece.length;
    fs.write(this.fd, piece, 0, piece.length, null, (error, written) => {
      this.writing = undefined;
      if (error) {
        if (error.code === 'EAGAIN') {
          this.queue.unshift(piece);
          this.queuedBytes += piece.length;
          setTimeout(() => this.start(), RETRY_MS).unref();
          return;
        }
        // The output is gone (closed pipe, bad descriptor): the server goes on without its log.
        this.broken = true;
        this.queue.length = 0;
        this.queuedBytes = 0;
        for (const done of this.drained.splice(0)) done();
        return;
      }
      if (written < piece.length) {
        this.queue.unshift(piece.subarray(written));
        this.queuedBytes += piece.length - written;
      } else this.recycle(piece);
      this.start();
    });
  }

  /** A written chunk's buffer is used again; pieces of another size are left to the collector. */
  private recycle(piece: Buffer): void {
    if (piece.buffer.byteLength === CHUNK_BYTES && piece.byteOffset === 0 && this.spare.length < 4 && piece.buffer !== this.buffer.buffer) {
      this.spare.push(Buffer.from(piece.buffer, 0, CHUNK_BYTES));
    }
  }
}
