/** The catalogue of user-visible texts; one instance for the app. */
export class Strings {
  private static _instance: Strings | null = null;

  static get instance(): Strings {
    if (!Strings._instance) Strings._instance = new Strings();
    return Strings._instance;
  }

  constructor() {
    // Every construction gives the one instance.
    if (Strings._instance) return Strings._instance;
    Strings._instance = this;
  }

  readonly appName = 'Heftly';
  readonly cancel = 'Cancel';
  readonly reconnectAndRetry = 'Heftly requires the internet, please reconnect and retry';

  // Loading and offline pages
  readonly loading = 'Loading';
  readonly noInternet = 'No Internet!';
  readonly retry = 'Retry';
}
