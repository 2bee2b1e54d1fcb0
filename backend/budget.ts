/**
 * A resource held for a while and given back (open connections, bytes of request bodies in
 * memory): at most `total` in all and `perPrefix` for the clients of one network prefix, so one
 * network cannot take the whole of it from everyone else.
 */
export class SharedBudget {
  private used = 0;
  private readonly usedByPrefix = new Map<string, number>();

  constructor(
    readonly total: number,
    readonly perPrefix: number,
  ) {}

  /** Takes `amount` for the prefix when both budgets have room; false takes nothing. */
  tryTake(prefix: string, amount: number): boolean {
    const ofPrefix = this.usedByPrefix.get(prefix) ?? 0;
    if (this.used + amount > this.total || ofPrefix + amount > this.perPrefix) return false;
    this.used += amount;
    this.usedByPrefix.set(prefix, ofPrefix + amount);
    return true;
  }

  give(prefix: string, amount: number): void {
    this.used -= amount;
    const left = (this.usedByPrefix.get(prefix) ?? amount) - amount;
    if (left <= 0) this.usedByPrefix.delete(prefix);
    else this.usedByPrefix.set(prefix, left);
  }
}
