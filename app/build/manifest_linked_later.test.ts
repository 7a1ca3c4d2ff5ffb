import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { manifestLinkedLater } from './manifest_linked_later.ts';

const transform = (plugin: Plugin, html: string) => (plugin.transformIndexHtml as { handler: (html: string) => string }).handler(html);

describe('manifestLinkedLater', () => {
  it("takes out the manifest's link and keeps the rest of the page", () => {
    const page = '<head><link rel="icon" href="/favicon.ico"><link rel="manifest" href="/manifest.webmanifest"><title>Heftly</title></head>';
    expect(transform(manifestLinkedLater(), page)).toBe('<head><link rel="icon" href="/favicon.ico"><title>Heftly</title></head>');
  });

  it('fails for a page without the link, where the PWA plugin has changed what it writes', () => {
    expect(() => transform(manifestLinkedLater(), '<head><title>Heftly</title></head>')).toThrow('the page has no manifest link to take out');
  });
});
