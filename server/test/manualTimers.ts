import type { MailTimers } from '../src/services/mailQueue';

/** Timers that run only when a test fires them: the mail sender's and the digest's waits, on a fake clock. */
export class ManualTimers implements MailTimers {
  private nextId = 1;
  private readonly pending = new Map<number, { run: () => void; ms: number }>();
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { run, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  has(ms: number): boolean {
    return [...this.pending.values()].some((t) => t.ms === ms);
  }
  fire(ms: number): void {
    for (const [id, t] of [...this.pending]) {
      if (t.ms !== ms) continue;
      this.pending.delete(id);
      t.run();
    }
  }
}
