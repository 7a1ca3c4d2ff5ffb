/** The packaged image assets, addressed from the app's base so native shells find them too. */
export type AssetName =
  | 'heart_icon.png'
  | 'login_img.jpg'
  | 'promo_1.jpg'
  | 'promo_2.jpg'
  | 'health_kit_icon.png'
  | 'google_sign_in_button.png';

export function assetUrl(name: AssetName): string {
  return `${import.meta.env.BASE_URL}assets/${name}`;
}
