export interface SeedContext {
  /** The demo client account. */
  demoUserId: number;
}
