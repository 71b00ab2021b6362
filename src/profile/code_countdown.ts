// The wait before another SMS code may be asked for on the binding page: 60 seconds, counted down once a second
// while the page is shown. (The sign-in page keeps its own: it loads with the title page, this one with the account
// pages, and a module both imported would become a chunk of its own.)

export const CODE_COUNTDOWN_SECONDS = 60;

export class CodeCountdown {
  /** Seconds left; 0 when a code may be asked for. */
  seconds = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly shown: () => boolean,
    private readonly changed: () => void,
  ) {}

  /** A timer is counting. */
  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.seconds = CODE_COUNTDOWN_SECONDS;
    this.changed();
    this.stop();
    const timer = setInterval(() => {
      if (!this.shown()) {
        clearInterval(timer);
        return;
      }
      this.seconds--;
      this.changed();
      if (this.seconds <= 0) {
        clearInterval(timer);
        if (this.timer === timer) this.timer = null;
      }
    }, 1000);
    this.timer = timer;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
