/*
 * Checks the script hashes against fixed expected values, first on HTML given as text and then on
 * a page in a temporary folder that is written, replaced and removed. The second part calls one
 * reader function again and again, so it also covers what that function remembers between calls.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inlineScriptSources, pageScriptSources } from './page_scripts.js';

describe('the page script sources of the policy', () => {
  it('hashes each inline script as written, and leaves out scripts with a source and empty ones', () => {
    const html =
      '<head><script>console.log("heftly")</script><script type="module" src="/assets/index-AbCd1234.js"></script><script></script></head>' +
      '<body><SCRIPT type="text/javascript">console.log("next build")</SCRIPT ></body>';
    expect(inlineScriptSources(html)).toEqual([
      "'sha256-fLorHoH2bSTVGeyxdIMpFtkBS51dC9QHlu0ytwVZ33o='",
      "'sha256-YCL0TI2WIVYYBPJDlnUp6mh/BPbphwAiByypOMnowHU='",
    ]);
    expect(inlineScriptSources('<!doctype html><title>Heftly</title>')).toEqual([]);
  });

  describe('of a page on disk', () => {
    let folder = '';
    beforeEach(async () => {
      folder = await mkdtemp(path.join(tmpdir(), 'heftly-page-'));
    });
    afterEach(async () => {
      await rm(folder, { recursive: true, force: true });
    });

    it('follow a new build of the page, and are none while there is no page', async () => {
      const page = path.join(folder, 'index.html');
      // With an interval of 0 no call falls inside the waiting time, so each one looks at the file
      // again and the test needs no delays.
      const sources = pageScriptSources(page, 0);
      expect(sources()).toEqual([]);
      await writeFile(page, '<script>console.log("heftly")</script>');
      expect(sources()).toEqual(["'sha256-fLorHoH2bSTVGeyxdIMpFtkBS51dC9QHlu0ytwVZ33o='"]);
      // The new page also differs in length, so its stamp changes even if both writes get the same
      // modification time.
      await writeFile(page, '<script>console.log("next build")</script><p>longer</p>');
      expect(sources()).toEqual(["'sha256-YCL0TI2WIVYYBPJDlnUp6mh/BPbphwAiByypOMnowHU='"]);
      await rm(page);
      expect(sources()).toEqual([]);
    });
  });
});
