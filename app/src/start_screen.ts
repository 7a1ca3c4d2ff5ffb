// Which screen a start ends on, decided in one place from what is known at the moment of asking.
// The page's first script asks before any of the app has loaded (to fetch that page's code and
// send its reads), the start-up routing asks once the connectivity check has answered and again
// once the services are up, and the home route asks to fetch the code of the page to come.
// Free of imports, as the page's first script loads it.

/** The screens a start can end on. */
export type StartScreen = 'offline' | 'login' | 'dashboard';

export interface StartFacts {
  /**
   * Someone is signed in on this device: the user kept between starts or signed in since, less a
   * session the server has ended (a 401 from any request, the start's early reads, the session
   * check or a later one, signs the device out).
   */
  readonly signedIn: boolean;
  /** Whether the cloud answered the connectivity check; absent while the answer is on its way. */
  readonly online?: boolean;
}

/**
 * The screen the start shows. Before the connectivity check has answered this is the screen it
 * will most likely end on, which is the one whose code and data are worth fetching ahead.
 */
export function startScreen({ signedIn, online }: StartFacts): StartScreen {
  if (online === false) return 'offline';
  return signedIn ? 'dashboard' : 'login';
}
