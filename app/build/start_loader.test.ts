// @vitest-environment jsdom
import path from 'node:path';
import { runInThisContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { describe, expect, it, vi } from 'vitest';
import type { Bundle } from './bundle.ts';
import { startLoader } from './start_loader.ts';
import { twoStartLists, twoStarts } from './synthetic_bundle.ts';

const loaderFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/start_loader.ts');

const builtPage = `<!doctype html><html><head><title>Heftly</title></head><body><div id="root"></div><script type="module" crossorigin src="/assets/boot-abc.js"></script></body></html>`;

async function transform(plugin: Plugin, html: string, bundle?: Bundle): Promise<string> {
  const hook = plugin.transformIndexHtml as { handler: (html: string, context: Partial<IndexHtmlTransformContext>) => Promise<string> };
  return hook.handler(html, { bundle });
}

/** Runs the page's own script, with or without paint timing; gives what it added to the head after `ms`. */
function run(page: string, paintReported: boolean, ms: number) {
  const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
  document.head.replaceChildren();
  class ReportsPaint {
    constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {}
    observe() {
      this.callback({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) });
    }
  }
  vi.stubGlobal('PerformanceObserver', paintReported ? ReportsPaint : undefined);
  vi.useFakeTimers();
  try {
    runInThisContext(script);
    vi.advanceTimersByTime(ms);
  } finally {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  }
  return {
    preloads: [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')),
    scripts: [...document.head.querySelectorAll('script')].map((element) => [element.type, element.getAttribute('crossorigin'), element.getAttribute('src')]),
  };
}

describe('startLoader', () => {
  const plugin = startLoader(loaderFile, twoStartLists);

  it("puts the compiled loader in place of the first script's tag, naming what every start needs", async () => {
    const page = await transform(plugin, builtPage, twoStarts());
    expect(page).not.toContain('<script type="module"');
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((found) => found[1]);
    expect(inline).toHaveLength(1);
    // The minifier picks the quotes.
    expect(inline[0]).toMatch(/\(\[(.)assets\/vendor\.js\1,\1assets\/start\.js\1\],\1\/assets\/boot-abc\.js\1\)/);
    expect(inline[0]).not.toMatch(/\bexport\b|: string/);
  });

  it('asks for the files and the first script once, when the first paint is reported or after a moment without it', async () => {
    const page = await transform(plugin, builtPage, twoStarts());
    const wanted = {
      preloads: ['/assets/vendor.js', '/assets/start.js'],
      scripts: [['module', '', '/assets/boot-abc.js']],
    };
    expect(run(page, true, 0)).toEqual(wanted);
    // The moment's start, after the paint's, finds it started.
    expect(run(page, true, 400)).toEqual(wanted);
    expect(run(page, false, 299)).toEqual({ preloads: [], scripts: [] });
    expect(run(page, false, 300)).toEqual(wanted);
  });

  it("leaves the development server's page alone and fails for a page without a first script", async () => {
    expect(await transform(plugin, builtPage)).toBe(builtPage);
    await expect(transform(plugin, '<html><body></body></html>', twoStarts())).rejects.toThrow('the page has no first script');
  });
});
