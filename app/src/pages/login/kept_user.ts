// Who is signed in on this device, as kept between starts. Small and free of imports: the code
// that runs before the app's own reads it to know which screen a start will end on.

/** The signed-in account, as the rest of the app sees it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string;
}

// Its own key, outside the settings store's prefix: clearing the device's
// settings never touches who is signed in.
export const keptUserKey = 'heftly-auth.user';

export function parseKeptUser(text: string | null): AuthUser | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { uid, email } = value as Record<string, unknown>;
    if (typeof uid !== 'string' || uid === '' || typeof email !== 'string') return null;
    return { uid, email };
  } catch {
    return null;
  }
}

/** The user kept on the device; null when there is none or storage cannot be read. */
export function keptUser(): AuthUser | null {
  try {
    return parseKeptUser(localStorage.getItem(keptUserKey));
  } catch {
    return null;
  }
}
