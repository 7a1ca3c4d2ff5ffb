/** Advertising set-up. */
export class AdIds {
  /**
   * Starts the set-up and returns without waiting for it. The browser has no
   * ads SDK, so there is nothing to start there; the native set-up comes with
   * the ads themselves.
   */
  static setupConfig(): void {}
}
