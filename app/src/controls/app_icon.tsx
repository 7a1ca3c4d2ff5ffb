import { Picture } from './picture';

/** The heart logo, fitted inside a square box (80 × 80 unless told otherwise). */
export function AppIcon({ alt = 'Heftly logo', size = 80 }: { alt?: string; size?: number }) {
  return <Picture asset="heart_icon.png" sizes={`${size}px`} alt={alt} width={size} height={size} style={{ objectFit: 'contain', display: 'block' }} />;
}
