/** The loading indicator as the API client holds it: one unit per running call. */

export interface LoadingIndicator {
  show(): void;
  dismiss(): void;
  isShowing(): boolean;
}

/**
 * While calls overlap, the indicator comes up with the first and goes away with the last, in
 * whatever order they end.
 */
export class LoadingCounter {
  private count = 0;

  constructor(private readonly indicator: LoadingIndicator) {}

  /** The number of calls that hold the indicator now. */
  get loadingCount(): number {
    return this.count;
  }

  async showLoading(): Promise<void> {
    this.count += 1;
    if (!this.indicator.isShowing()) this.indicator.show();
  }

  async hideLoading(): Promise<void> {
    if (this.count >= 1) this.count -= 1;
    if (this.count === 0) this.indicator.dismiss();
  }
}
