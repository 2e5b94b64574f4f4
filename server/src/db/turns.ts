import type BetterSqlite3 from 'better-sqlite3';

/** How a transaction enters the SQLite connection: it opens the transaction, or shares the open read one. */
type Entry = 'begin' | 'join';

/** At most this many read transactions share one snapshot, so that it stays a recent one. */
const READERS_PER_SNAPSHOT = 32;

/**
 * Lends the SQLite connection to one transaction at a time. better-sqlite3 runs a
 * statement to its end before anything else runs, so a statement outside any
 * transaction only waits while one is open. Read transactions share an open read
 * transaction instead of waiting for it to end: it is the same snapshot, a moment
 * older than a new one would be. Whoever must wait queues, and is handed the
 * connection in the order it came; no read joins while anyone waits, so reads cannot
 * keep a write waiting. A turn taken and given back with nobody waiting makes no
 * promise and no function: every transaction pays for it.
 */
export class Turns {
  /** Whether the connection is lent: a transaction is open, or a waiting statement runs. */
  open = false;
  /** Whether the holder writes; a read transaction lets reads from outside run meanwhile. */
  writing = false;
  /** Read transactions in the open one, and how many have entered it. */
  private readers = 0;
  private entered = 0;
  /** Whether the open read transaction has begun, so that others may share it. */
  private shared = false;
  private queue: { write: boolean; start: (entry: Entry) => void }[] = [];

  /** Enters at once when it can; else the promise settles when the turns before are over. */
  enter(write: boolean): Entry | Promise<Entry> {
    if (!this.open) {
      this.lend(write);
      return 'begin';
    }
    if (!write && this.mayJoin() && this.queue.length === 0) {
      this.join();
      return 'join';
    }
    return new Promise<Entry>((start) => {
      this.queue.push({ write, start });
    });
  }

  /** The read transaction has begun: others may share it, and those queued behind it now enter it. */
  begun(): void {
    this.shared = true;
    while (this.queue[0]?.write === false && this.mayJoin()) {
      this.join();
      this.queue.shift()?.start('join');
    }
  }

  /** A read transaction leaves; true for the last one, which ends it. */
  leave(): boolean {
    this.readers -= 1;
    return this.readers === 0;
  }

  /** Gives the connection back, straight to the next in the queue when there is one. */
  release(): void {
    const next = this.queue.shift();
    if (next === undefined) {
      this.open = false;
      this.shared = false;
      return;
    }
    this.lend(next.write);
    next.start('begin');
  }

  /**
   * Whether a statement outside any transaction must wait now. A read may run inside
   * an open read transaction: it sees that transaction's snapshot, a moment older
   * than its own would be, and changes nothing of it.
   */
  mustWait(statement: BetterSqlite3.Statement): boolean {
    return this.open && (this.writing || !statement.readonly);
  }

  /** Resolves once every turn taken before has ended. */
  async idle(): Promise<void> {
    await this.enter(true);
    this.release();
  }

  private lend(write: boolean): void {
    this.open = true;
    this.writing = write;
    this.shared = false;
    this.readers = write ? 0 : 1;
    this.entered = this.readers;
  }

  private mayJoin(): boolean {
    return this.shared && this.entered < READERS_PER_SNAPSHOT;
  }

  private join(): void {
    this.readers += 1;
    this.entered += 1;
  }
}

/** Runs a statement from outside any transaction once it is its turn, as a transaction of one statement. */
export async function inTurn<T>(turns: Turns, run: () => T): Promise<T> {
  await turns.enter(true);
  try {
    return run();
  } finally {
    turns.release();
  }
}
