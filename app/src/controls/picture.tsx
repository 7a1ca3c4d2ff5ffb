import type { CSSProperties } from 'react';
import { assetUrl, webpSrcSet, type AssetName } from '../utils/assets';

export interface PictureProps {
  asset: AssetName;
  /** How wide the picture is drawn, as the `sizes` of its sources ("80px", "100vw"). */
  sizes: string;
  alt: string;
  width?: number;
  height?: number;
  /** The picture of the first screen: fetched before other images. */
  priority?: boolean;
  style?: CSSProperties;
}

/** A packaged picture: its WebP copy at the size it is drawn, the named asset where WebP is not read. */
export function Picture({ asset, sizes, alt, width, height, priority = false, style }: PictureProps) {
  const srcSet = webpSrcSet(asset);
  const image = (
    <img
      src={assetUrl(asset)}
      alt={alt}
      aria-hidden={alt === '' || undefined}
      width={width}
      height={height}
      draggable={false}
      decoding="async"
      fetchPriority={priority ? 'high' : undefined}
      style={style}
    />
  );
  if (!srcSet) return image;
  return (
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={srcSet} sizes={sizes} />
      {image}
    </picture>
  );
}

/**
 * The `sizes` of a 2 : 3 picture covering a pane of the full screen height (cropped to fill it):
 * the whole width on a phone, half of it on a tablet.
 */
export const paneCoverSizes = '(min-width: 720px) max(50vw, 66.67vh), max(100vw, 66.67vh)';
