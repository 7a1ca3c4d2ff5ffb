import { assetUrl } from '../utils/assets';

/** The heart logo, fitted inside an 80 × 80 box. */
export function AppIcon({ alt = 'Heftly logo' }: { alt?: string }) {
  return (
    <img src={assetUrl('heart_icon.png')} alt={alt} width={80} height={80} style={{ objectFit: 'contain', display: 'block' }} />
  );
}
