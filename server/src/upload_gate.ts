/**
 * Bounds how many submission bodies are read at once. A request over the limit waits for a
 * turn without its body being read (its bytes stay in the socket, not in this process); when
 * the queue is full too, `enter` answers null and the caller refuses the request.
 */
export class UploadGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly maxActive: number,
    private readonly maxWaiting: number,
  ) {}

  /**
   * Resolves with the call that gives the turn back, once it is this request's turn.
   * `gone` resolves when the client goes away while waiting: its place is given up.
   */
  enter(gone: Promise<void>): Promise<(() => void) | null> | null {
    if (this.active < this.maxActive) {
      this.active++;
      return Promise.resolve(this.leaver());
    }
    if (this.waiting.length >= this.maxWaiting) return null;
    return new Promise((resolve) => {
      const turn = () => resolve(this.leaver());
      this.waiting.push(turn);
      void gone.then(() => {
        const at = this.waiting.indexOf(turn);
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

  private leaver(): () => void {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.waiting.shift();
      // The turn passes straight to the next in line, so `active` stays as it is.
      if (next) next();
      else this.active--;
    };
  }
}
