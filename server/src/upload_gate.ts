/**
 * Bounds how many submission bodies are read at once, in all and per client address. A
 * request over a limit waits for a turn without its body being read (its bytes stay in the
 * socket, not in this process), first come first served among those whose address has room;
 * when the queue (or the address's share of it) is full too, `enter` answers null and the
 * caller refuses the request. One address may hold only its share of the turns, so however
 * many slow uploads it starts, the others' submissions still find one.
 */
export class UploadGate {
  private active = 0;
  private readonly activeBy = new Map<string, number>();
  private readonly waiting: { address: string; turn: () => void }[] = [];

  constructor(
    private readonly maxActive: number,
    private readonly maxWaiting: number,
    /** Turns one address may hold at once; it may wait for four times as many. */
    private readonly perAddress: number = maxActive,
  ) {}

  /**
   * Resolves with the call that gives the turn back, once it is this request's turn.
   * `gone` resolves when the client goes away while waiting: its place is given up.
   */
  enter(address: string, gone: Promise<void>): Promise<(() => void) | null> | null {
    if (this.hasRoom(address)) return Promise.resolve(this.take(address));
    const waitingFrom = this.waiting.filter((entry) => entry.address === address).length;
    if (this.waiting.length >= this.maxWaiting || waitingFrom >= this.perAddress * 4) return null;
    return new Promise((resolve) => {
      const entry = { address, turn: () => resolve(this.take(address)) };
      this.waiting.push(entry);
      void gone.then(() => {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) {
          this.waiting.splice(at, 1);
          resolve(null);
        }
      });
    });
  }

  get inProgress(): number {
    return this.active;
  }

  private hasRoom(address: string): boolean {
    return this.active < this.maxActive && (this.activeBy.get(address) ?? 0) < this.perAddress;
  }

  private take(address: string): () => void {
    this.active++;
    this.activeBy.set(address, (this.activeBy.get(address) ?? 0) + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.active--;
      const held = (this.activeBy.get(address) ?? 1) - 1;
      if (held === 0) this.activeBy.delete(address);
      else this.activeBy.set(address, held);
      this.next();
    };
  }

  /** Gives a free turn to the first waiting request whose address has room. */
  private next(): void {
    const at = this.waiting.findIndex((entry) => this.hasRoom(entry.address));
    if (at < 0) return;
    const [entry] = this.waiting.splice(at, 1);
    entry?.turn();
  }
}
