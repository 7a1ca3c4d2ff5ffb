import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support.js';

/**
 * Takes the contact paragraph from its one line of the page; undefined if there is none, which
 * fails the comparison.
 */
const contactLine = (page: string) => page.match(/<p>Questions about your data[^\n]*<\/p>/)?.[0];

describe('the privacy policy names the feedback address of the build', () => {
  let clientDir = '';
  let server: TestServer;

  beforeAll(async () => {
    clientDir = await mkdtemp(path.join(tmpdir(), 'heftly-built-'));
    // The server gets the folder while it is still empty; the file appears in it later, under the
    // running server.
    server = await startTestServer({ name: 'sqlite' }, {}, { clientDir });
  });

  afterAll(async () => {
    await server?.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  /** The policy as the server sends it after the build folder has been given `buildInfo`. */
  async function policyWith(buildInfo: string | null): Promise<string> {
    const file = path.join(clientDir, 'build_info.json');
    // `force` accepts that the file is not there, as in the first case.
    if (buildInfo === null) await rm(file, { force: true });
    else await writeFile(file, buildInfo);
    // The server looks at the file at most once a second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    return (await fetch(`${server.url}/privacy`)).text();
  }

  it.each([
    ['no build', null, 'write to feedback@heftly.example.'],
    ['a build with its own address', '{"feedbackEmail":"help@example.org"}\n', 'write to help@example.org.'],
    ['an address with markup in it, escaped', '{"feedbackEmail":"a<b>@example.org"}', 'write to a&lt;b&gt;@example.org.'],
    ['a file that names none', '{"feedbackEmail":""}', 'write to feedback@heftly.example.'],
    ['a file that is no JSON', 'feedback', 'write to feedback@heftly.example.'],
  ])('%s', async (_case, buildInfo, expected) => {
    const page = await policyWith(buildInfo);
    // Compares the whole paragraph, so leftover markup or a second address would show.
    expect(contactLine(page)).toBe(`<p>Questions about your data go to the operator of this Heftly server: ${expected}</p>`);
    // Nothing points at a settings entry that does not exist.
    expect(page).not.toContain('Leave feedback');
  });
});

describe('the privacy policy', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ name: 'sqlite' });
  });

  afterAll(async () => {
    await server?.close();
  });

  it('says it was last updated on the day its words last changed', async () => {
    const page = await (await fetch(`${server.url}/privacy`)).text();
    const updated = page.match(/<p class="updated">Last updated: ([^<]*)<\/p>\n/);
    const words = page.slice(page.indexOf('<body>'), page.indexOf('</body>')).replace(updated?.[0] ?? '', '');
    // Words changed: set the policy's day to the day of the change, and the digest here to the new one.
    expect({ digest: createHash('sha256').update(words).digest('hex'), updated: updated?.[1] }).toEqual({
      digest: '011c4306345ee75b8db79a0d5e564db8fdb25edf3c1e39ba154dcaab0692d33e',
      updated: '21 December 2026',
    });
  });
});
