// The privacy policy the app shows in its settings: a static page without scripts. It may be framed
// by the app's own pages and by the native shells' pages.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BUILD_INFO_FILE, DEFAULT_FEEDBACK_EMAIL } from '../../../common/build_info.js';
import { routeHooks } from '../plugins/route_hooks.js';
import type { Settings } from '../settings.js';

/** The day the policy's words last changed; a test holds it to a digest of them, so it cannot fall behind. */
const LAST_UPDATED = '21 December 2026';

const policy = (contact: string) => `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Heftly Privacy Policy</title>
<style>
  body { font-family: Lato, system-ui, sans-serif; color: #2B2B2B; background: #FFFFFF; line-height: 1.5; margin: 0 auto; padding: 16px 20px 40px; max-width: 720px; }
  h1 { color: #18253C; font-size: 24px; margin: 8px 0 4px; }
  h2 { color: #D83747; font-size: 18px; margin: 24px 0 4px; }
  p, li { font-size: 16px; }
  .updated { color: #96969E; font-size: 14px; margin-top: 0; }
</style>
</head>
<body>
<h1>Heftly Privacy Policy</h1>
<p class="updated">Last updated: ${LAST_UPDATED}</p>
<p>Heftly is a personal body-weight tracker. This page says what Heftly keeps about you, why, and what you can do about it.</p>

<h2>What Heftly stores</h2>
<ul>
  <li><strong>Your account:</strong> your e-mail address and your password. The password is never stored as you typed it: only a salted hash of it is kept, from which it cannot be read back.</li>
  <li><strong>Your weigh-ins:</strong> for each day you log, the weight, its unit and the date, and whether it came from you or from your device's health app.</li>
  <li><strong>Your preferences:</strong> your goal weight and the units you chose.</li>
  <li><strong>Your sign-ins:</strong> while you are signed in, a session with the network address and the browser or device description it was opened from, so that you stay signed in and sign-in attempts can be limited.</li>
</ul>
<p>On your device itself Heftly keeps the address you signed in with and its settings: the chart range, whether the trend line shows, the appearance (light, dark or as the device), your reminder (on or off, its time and day, and whether a day with a weigh-in is skipped), whether the health app is connected, the value of the rating slider and whether you went on to review the app. Logging out removes them.</p>

<h2>Why</h2>
<p>Heftly uses these data only to show you your records, statistics and charts, to keep you signed in, to send you a password-reset e-mail when you ask for one, and to protect your account against guessed passwords.</p>

<h2>Health apps</h2>
<p>When you connect Apple Health or Google Fit, Heftly writes the weigh-ins you log there and reads your weight from there to fill in missing days. Nothing else is read from the health app.</p>

<h2>What Heftly does not do</h2>
<p>Heftly does not sell your data, does not share it with data brokers and does not use it for advertising profiles. Your records are never shown to anybody else.</p>
<p>The phone and tablet apps show advertisements from Google AdMob; they ask for non-personalised ads. Google may process device information to deliver them, under its own privacy terms. When crash reporting is turned on by the operator of the Heftly server, error reports with technical details of the failure are sent to the crash-reporting service; they do not contain your records.</p>

<h2>Deleting your data</h2>
<p>You can take a copy of your weigh-ins at any time with "Export data" in the settings, and delete all of them with "Delete all history". "Delete account" in the settings removes your account with everything in it: its sessions, your preferences and every weigh-in, at once and for good. You can also write to us and we do it for you.</p>

<h2>Contact</h2>
<p>Questions about your data go to the operator of this Heftly server: write to ${contact}.</p>
</body>
</html>
`;

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * The replacement is a single pass over the input, so the '&' of an inserted entity is not escaped
 * again: 'a<b>' becomes 'a&lt;b&gt;'. The pattern matches exactly the keys of htmlEscapes; a
 * character added to one must be added to the other, or it passes through unchanged.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => htmlEscapes[character] ?? character);

/**
 * The policy page as the client build in `clientDir` names its feedback address, read again when
 * a new build replaces the file (looked at no more than once every `checkEveryMs`). Without a
 * build, or with a file that names none, the default address.
 */
function policyPage(clientDir: string, checkEveryMs = 1000): () => string {
  const file = path.join(clientDir, BUILD_INFO_FILE);
  // These three variables live as long as the returned function and are shared by its calls: the
  // stamp of the file last looked at, the time of that look, and the finished page.
  let seen = '';
  // The difference to -Infinity is Infinity, which is not below the interval, so the first call
  // looks at the file at once.
  let checkedAt = -Infinity;
  let page = policy(DEFAULT_FEEDBACK_EMAIL);
  return () => {
    // A monotonic clock: setting the system time back cannot stretch the waiting time.
    const now = performance.now();
    if (now - checkedAt < checkEveryMs) return page;
    // Set before the file is touched, so a missing file is also looked for only once per interval.
    checkedAt = now;
    // Stays 'none' when statSync throws. Removing a build therefore changes the stamp, and the
    // page goes back to the default address.
    let stamp = 'none';
    try {
      const stats = statSync(file);
      // Size and modification time together stand for the content, for example '1700000000000:34';
      // a change in either makes the file be read again.
      stamp = `${stats.mtimeMs}:${stats.size}`;
    } catch {
      // No build here: the default address.
    }
    if (stamp === seen) return page;
    // Remembered before the file is read, so a file that cannot be parsed is not read again until
    // it changes.
    seen = stamp;
    // Each rebuild starts from the default, so the address of an earlier build does not linger
    // when the new file names none.
    let address = DEFAULT_FEEDBACK_EMAIL;
    try {
      // The cast checks nothing: the value may be of any type, hence the typeof test below. A file
      // holding just `null` throws at the property access and ends in the same catch as broken
      // JSON.
      const named = stamp === 'none' ? null : (JSON.parse(readFileSync(file, 'utf8')) as { feedbackEmail?: unknown }).feedbackEmail;
      // Text of blanks alone counts as no address; otherwise the spaces around it are dropped.
      if (typeof named === 'string' && named.trim() !== '') address = named.trim();
    } catch {
      // An unreadable file names nothing.
    }
    // The address may come from the file, so it is escaped here, before it enters the HTML.
    page = policy(escapeHtml(address));
    return page;
  };
}

async function registerPrivacyRoute(app: FastifyInstance, { settings, clientDir }: { settings: Settings; clientDir: string }): Promise<void> {
  const page = policyPage(clientDir);
  // A policy of its own: no scripts, and framed only by the app and the native shells.
  const ownPolicy = {
    defaultSrc: ["'none'"],
    styleSrc: ["'unsafe-inline'"],
    imgSrc: ["'self'"],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'self'", ...settings.nativeOrigins],
  };
  app.get('/privacy', { config: { ownPolicy } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return reply.type('text/html; charset=utf-8').send(page());
  });
}

export const privacyRoute = fp(registerPrivacyRoute, { name: 'privacy-route', fastify: '5.x', dependencies: routeHooks });
