/**
 * The pull-to-refresh and load-more indicators still spinning: each stops when its page has
 * settled, or at once when the list starts over.
 */
export class Indicators {
  private readonly spinning = new Set<() => void>();

  settle(loading: Promise<void>, done?: () => void): void {
    if (!done) return;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      this.spinning.delete(stop);
      done();
    };
    this.spinning.add(stop);
    void loading.then(stop);
  }

  stopAll(): void {
    for (const stop of [...this.spinning]) stop();
  }
}
