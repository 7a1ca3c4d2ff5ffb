/** Pane indices of the login page, left to right. */
export const signInPane = 0;
export const coverPane = 1;
export const signUpPane = 2;

const paneParameter = 'pane';

/** The app's address that opens the login page on its sign-in pane (pages outside it link here). */
export const signInAddress = `/?${paneParameter}=sign-in`;

/**
 * The pane the page address asks for, the cover when it asks for none. The request is taken off
 * the address, so a reload or a later sign-out starts on the cover again.
 */
export function takeRequestedPane(): number {
  if (typeof window === 'undefined') return coverPane;
  const url = new URL(window.location.href);
  const wanted = url.searchParams.get(paneParameter);
  if (wanted === null) return coverPane;
  url.searchParams.delete(paneParameter);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return wanted === 'sign-in' ? signInPane : coverPane;
}
