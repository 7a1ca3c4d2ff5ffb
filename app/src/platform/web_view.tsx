/**
 * An embedded web view for a page of another site. The browser and the native shells (whose app
 * already runs inside the system's web view) both use a frame: the empty sandbox keeps the page's
 * scripts, forms, pop-ups and top navigation off, and media waits for a tap.
 */
export function EmbeddedWebView({ url, title }: { url: string; title: string }) {
  return (
    <iframe
      src={url}
      title={title}
      sandbox=""
      allow="autoplay 'none'; fullscreen 'none'"
      referrerPolicy="no-referrer"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#FFFFFF' }}
    />
  );
}
