// The page's own lines of script. The build compiles this module and writes it into the page in
// place of the first script's tag (app/build/start_loader.ts), so it must not use anything from
// outside its function: no imports, no names of this module's other code.

/**
 * Asks for the files that every start needs (`files`, as paths under the site's root) and for
 * the page's first script (`firstScript`) once the loading screen's first paint is reported, or
 * after a moment, for a page that is not drawn (such as one opened in the background).
 */
export function startLoader(files: readonly string[], firstScript: string): void {
  let started = false;
  const start = (): void => {
    if (started) return;
    started = true;
    for (const file of files) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = `/${file}`;
      document.head.appendChild(link);
    }
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = firstScript;
    document.head.appendChild(script);
  };
  try {
    new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) setTimeout(start, 0);
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing in this browser: the moment's wait starts it.
  }
  setTimeout(start, 300);
}
