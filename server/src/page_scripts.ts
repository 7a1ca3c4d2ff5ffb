// The built page carries a few lines of script of its own; the policy allows exactly those lines.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/** The policy's sources ('sha256-…') for each inline script of `html`, in page order. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(attributes) || body.length === 0) continue;
    sources.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return sources;
}

/**
 * The sources for the page in `file`, read again when the file changes (a new build under a
 * running server), so the page served and the policy sent with it match. None without the file.
 * The file is looked at no more than once every `checkEveryMs`, not on every answer.
 */
export function pageScriptSources(file: string, checkEveryMs = 1000): () => readonly string[] {
  let seen = '';
  let checkedAt = -Infinity;
  let sources: readonly string[] = [];
  return () => {
    const now = performance.now();
    if (now - checkedAt < checkEveryMs) return sources;
    checkedAt = now;
    let stamp = 'none';
    try {
      const stats = statSync(file);
      stamp = `${stats.mtimeMs}:${stats.size}`;
    } catch {
      // No page (a server without the built client): no sources.
    }
    if (stamp !== seen) {
      seen = stamp;
      try {
        sources = stamp === 'none' ? [] : inlineScriptSources(readFileSync(file, 'utf8'));
      } catch {
        sources = [];
      }
    }
    return sources;
  };
}
