import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { BannerAdType } from '../models/enums';
import { adsSdk } from '../platform/ads';
import { log } from '../platform/log';
import { grey } from '../theme';
import { AdIds } from '../utils/ad_ids';

/** The medium rectangle. */
export const bannerSize = { width: 300, height: 250 } as const;

function unitFor(type: BannerAdType): string {
  return type === BannerAdType.dashboard1 ? AdIds.dashboardBanner1 : AdIds.dashboardBanner2;
}

/**
 * A dashboard banner; it keeps its height in the tablet's flex column too. Until its ad has loaded (and for good when the load fails: no retry) it is
 * an empty box 60 high; a loaded ad sits centred in a grey band. The ad lives as long as the view.
 */
export function SquareBannerAd({ type }: { type: BannerAdType }) {
  const [isLoaded, setIsLoaded] = useState(false);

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
    return () => {
      mounted = false;
      log('Admob: ad disposed');
      if (!failed) banner.dispose();
    };
  }, [type]);

  log(`Admob: banner is ready: ${isLoaded}`);

  if (!isLoaded) return <Box component="aside" aria-label="Advertisement" sx={{ height: 60, flexShrink: 0 }} />;
  return (
    <Box component="aside" aria-label="Advertisement" sx={{ width: '100%', flexShrink: 0, backgroundColor: grey[200], py: 3 }}>
      <Box sx={{ height: bannerSize.height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box data-ad-slot={type} sx={{ width: bannerSize.width, height: bannerSize.height }} />
      </Box>
    </Box>
  );
}
