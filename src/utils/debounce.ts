/** Runs only the last of a burst of actions, once the calls have been quiet for `delay` milliseconds. */
export class Debouncer {
  readonly delay: number;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(delayMs: number) {
    this.delay = delayMs;
  }

  /** Schedules `action`, dropping any action still pending. */
  call(action: () => void): void {
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      action();
    }, this.delay);
  }

  /** Drops the pending action, if any; for an owner that goes away before the timer fires. */
  cancel(): void {
    if (this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
  }
}
