/** The packaged image assets, addressed from the app's base so native shells find them too. */
export type AssetName = 'heart_icon.png' | 'login_img.jpg' | 'promo_1.jpg' | 'promo_2.jpg' | 'health_kit_icon.png' | 'google_sign_in_button.png';

export function assetUrl(name: AssetName): string {
  return `${import.meta.env.BASE_URL}assets/${name}`;
}

/**
 * The WebP copies the asset script makes beside a picture, by width in pixels, so a screen fetches
 * the one that fits how large the picture is drawn there. The named asset stays the fallback.
 */
export const webpWidths: Partial<Record<AssetName, readonly number[]>> = {
  'heart_icon.png': [96, 192, 288],
  'login_img.jpg': [480, 720, 1080, 1200],
  'promo_1.jpg': [480, 720, 1080, 1200],
  'promo_2.jpg': [480, 720, 1080, 1200],
};

/** File name of the WebP copy of `name` at `width` pixels, e.g. "login_img-720.webp". */
export function webpName(name: AssetName, width: number): string {
  return `${name.replace(/\.\w+$/, '')}-${width}.webp`;
}

/** The srcset of an asset's WebP copies, or null when it has none. */
export function webpSrcSet(name: AssetName): string | null {
  const widths = webpWidths[name];
  if (!widths) return null;
  return widths.map((width) => `${import.meta.env.BASE_URL}assets/${webpName(name, width)} ${width}w`).join(', ');
}
