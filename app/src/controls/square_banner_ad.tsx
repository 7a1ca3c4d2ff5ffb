import Box from '@mui/material/Box';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BannerAdType } from '../models/enums';
import { useRouteCovered } from '../navigation_router';
import { adsSdk, type BannerAd } from '../platform/ads';
import { log } from '../platform/log';
import { grey } from '../theme';
import { AdIds } from '../utils/ad_ids';

/** The medium rectangle. */
export const bannerSize = { width: 300, height: 250 } as const;

function unitFor(type: BannerAdType): string {
  return type === BannerAdType.dashboard1 ? AdIds.dashboardBanner1 : AdIds.dashboardBanner2;
}

/** The banners drawn over the app and shown now (at most one: the plug-in draws one at a time). */
const overlaysShown = new Set<object>();
const overlayListeners = new Set<() => void>();

function setOverlayShown(banner: object, shown: boolean): void {
  if (overlaysShown.has(banner) === shown) return;
  if (shown) overlaysShown.add(banner);
  else overlaysShown.delete(banner);
  for (const listener of [...overlayListeners]) listener();
}

function subscribeOverlays(listener: () => void): () => void {
  overlayListeners.add(listener);
  return () => overlayListeners.delete(listener);
}

/**
 * Room at the end of the dashboard for a banner drawn over the app at the bottom of the screen,
 * while one is shown, so the end of the dashboard can be scrolled out from under it.
 */
export function OverlayBannerSpace() {
  const shown = useSyncExternalStore(subscribeOverlays, () => overlaysShown.size > 0);
  return shown ? <div aria-hidden style={{ height: bannerSize.height, flexShrink: 0 }} /> : null;
}

/**
 * A dashboard banner; it keeps its height in the tablet's flex column too. Until its ad has loaded (and for good when the load fails: no retry) it is
 * an empty box 60 high; a loaded ad sits centred in a grey band. The ad lives as long as the view.
 * Where the SDK draws the banner over the app instead (the shells), a loaded banner takes no
 * room in the dashboard, and it is hidden while a page, sheet or dialog covers the dashboard or
 * while `covered` (something of the dashboard's own over it, such as a drawer).
 */
export function SquareBannerAd({ type, covered = false }: { type: BannerAdType; covered?: boolean }) {
  const [isLoaded, setIsLoaded] = useState(false);
  const bannerRef = useRef<BannerAd | null>(null);
  const hidden = useRouteCovered() || covered;
  const overlay = adsSdk().bannersOverlay;

  useEffect(() => {
    let mounted = true;
    let failed = false;
    log('Admob: creating banner ad');
    const banner = adsSdk().createBanner({
      unitId: unitFor(type),
      size: bannerSize,
      request: AdIds.request,
      listener: {
        onAdLoaded: () => {
          log('Admob: ad loaded');
          if (mounted) setIsLoaded(true);
        },
        onAdFailedToLoad: (error) => {
          log(`Admob: Failed to load a banner ad: ${error.message}`);
          failed = true;
          banner.dispose();
          if (mounted) setIsLoaded(false);
        },
      },
    });
    banner.load();
    bannerRef.current = banner;
    return () => {
      mounted = false;
      bannerRef.current = null;
      setOverlayShown(banner, false);
      log('Admob: ad disposed');
      if (!failed) banner.dispose();
    };
  }, [type]);

  useEffect(() => {
    const banner = bannerRef.current;
    if (!banner) return;
    banner.setHidden(hidden);
    if (overlay) setOverlayShown(banner, isLoaded && !hidden);
  }, [hidden, isLoaded, overlay]);

  log(`Admob: banner is ready: ${isLoaded}`);

  if (isLoaded && overlay) return <Box component="aside" aria-label="Advertisement" data-ad-slot={type} sx={{ height: 0, flexShrink: 0 }} />;
  if (!isLoaded) return <Box component="aside" aria-label="Advertisement" sx={{ height: 60, flexShrink: 0 }} />;
  return (
    <Box component="aside" aria-label="Advertisement" sx={{ width: '100%', flexShrink: 0, backgroundColor: grey[200], py: 3 }}>
      <Box sx={{ height: bannerSize.height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box data-ad-slot={type} sx={{ width: bannerSize.width, height: bannerSize.height }} />
      </Box>
    </Box>
  );
}
