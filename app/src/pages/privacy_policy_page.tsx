import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BackAppBar } from '../controls/back_app_bar';
import { privacyPolicyUrl } from '../platform/build_settings';
import { EmbeddedWebView } from '../platform/web_view';

/** The privacy policy, a web page shown inside the app; each opening loads it again. */
export function PrivacyPolicyPage() {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Privacy Policy" />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <EmbeddedWebView url={privacyPolicyUrl()} title="Privacy Policy" />
      </Box>
    </Box>
  );
}

/** Opens the policy as a full-screen page over the current one; its back control returns. */
export function openPrivacyPolicyPage(navigator: { push(page: ReactNode): unknown }): void {
  navigator.push(<PrivacyPolicyPage />);
}
