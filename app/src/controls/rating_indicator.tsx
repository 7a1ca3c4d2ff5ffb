import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import { useEffect, useId, useRef } from 'react';
import { AppRouter } from '../navigation_router';
import { AuthService } from '../pages/login/auth_service';
import { appInfo, type AppInfo } from '../platform/app_info';
import { buildSettings } from '../platform/build_settings';
import { deviceInfo, type AndroidDeviceInfo, type IosDeviceInfo } from '../platform/device_info';
import { inAppReview } from '../platform/in_app_review';
import { mailComposer, MailPlatformError, noEmailClientsMessage, type Mail } from '../platform/mail_composer';
import { platformName } from '../platform/platform';
import { ratingIndicatorPod, type RatingIndicatorService } from '../pods/rating_indicator_provider';
import { useWatch } from '../pods/registry';
import { TextStyleHelper, TextStyles } from '../text_style';
import { AppTheme, navySwatch } from '../theme';
import { snackText } from './snack_text';

const { bold, light, asWhite, asSecondary, size } = TextStyleHelper;

/** How long after the slider is let go the app decides what to ask. */
export const ratingDecisionDelayMs = 800;

export type RatingPrompt = 'feedback' | 'review' | 'none';

/**
 * Below 8 the app asks what to do better; from 8 it asks for a review, once, where one can be
 * opened (a browser without the app's store id has nowhere to send the user).
 */
export function ratingDecision(value: number, hasRatedApp: boolean, canReview = true): RatingPrompt {
  if (value < 8) return 'feedback';
  return hasRatedApp || !canReview ? 'none' : 'review';
}

export interface RatingPrompts {
  askForReview(): void;
  askForFeedback(): void;
  /** Whether a review can be opened on this platform. */
  canReview(): boolean;
}

/** The slider's one pending decision: each release starts it anew, so a quick series leads to one prompt. */
export class RatingDecisionTimer {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly service: RatingIndicatorService,
    private readonly prompts: RatingPrompts,
  ) {}

  get isPending(): boolean {
    return this._timer !== null;
  }

  release(): void {
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      // The value the service holds now, not the one at the release.
      const prompt = ratingDecision(this.service.indicatorValue, this.service.hasRatedApp, this.prompts.canReview());
      if (prompt === 'feedback') this.prompts.askForFeedback();
      else if (prompt === 'review') this.prompts.askForReview();
    }, ratingDecisionDelayMs);
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

const feedbackIntro =
  'Let us know how we are doing or if you have found something odd! The more details you can provide such a screenshots the faster we can fix the issue.';

/** A value the platform does not give is written as null. */
const shown = (value: string | number | boolean | null | undefined): string => (value === null || value === undefined ? 'null' : String(value));

export type FeedbackDevice = { platform: 'ios'; info: IosDeviceInfo } | { platform: 'android'; info: AndroidDeviceInfo } | { platform: 'other' };

function deviceLines(device: FeedbackDevice): string {
  if (device.platform === 'ios') {
    const d = device.info;
    return `\nModel: ${shown(d.model)}\nSystem Name: ${shown(d.systemName)}\nSystem Version: ${shown(d.systemVersion)}\nPhysical Device ${shown(d.isPhysicalDevice)}`;
  }
  if (device.platform === 'android') {
    const d = device.info;
    return (
      `\nModel: ${shown(d.model)}\nDevice: ${shown(d.device)}` +
      `\nVersion: ${shown(d.sdkInt)} | ${shown(d.baseOS)} | ${shown(d.codename)}` +
      `\nHardware: ${shown(d.hardware)}\nManufacturer: ${shown(d.manufacturer)}\nBrand: ${shown(d.brand)}`
    );
  }
  return '';
}

/** The feedback mail's text: room for the user's words, then what helps to find a fault. */
export function feedbackBody(app: AppInfo, device: FeedbackDevice, uid: string | null): string {
  const intro = `${feedbackIntro} ${'\n'.repeat(7)}`;
  const appLines = `\nApp: ${shown(app.name)}\nApp version: ${shown(app.version)}\nBuild number: ${shown(app.build)}`;
  return `${intro}${appLines}${deviceLines(device)}Reference Id: \n${shown(uid)}`;
}

export function feedbackMail(body: string): Mail {
  return { subject: 'Feedback', recipients: [buildSettings().feedbackEmail], cc: [], bcc: [], body, isHtml: false };
}

async function currentDevice(): Promise<FeedbackDevice> {
  const platform = platformName();
  if (platform === 'ios') return { platform, info: await deviceInfo().iosInfo() };
  if (platform === 'android') return { platform, info: await deviceInfo().androidInfo() };
  return { platform: 'other' };
}

/** Composes the feedback mail and hands it to the device's mail client; `onNoEmailClient` runs when none takes it. */
export async function sendFeedback(onNoEmailClient: () => void): Promise<void> {
  try {
    const device = await currentDevice();
    const app = await appInfo().getInfo();
    const uid = AuthService.instance.getUser?.uid ?? null;
    await mailComposer().send(feedbackMail(feedbackBody(app, device, uid)));
  } catch (error) {
    if (!(error instanceof MailPlatformError)) return;
    onNoEmailClient();
    if (error.message.includes(noEmailClientsMessage)) console.log('No email client');
  }
}

const negativeBar = (text: string) => ({ message: snackText(text), backgroundColor: AppTheme.negative });

function noEmailClient(): void {
  AppRouter.instance.showSnackBar(negativeBar('A default email client could not be found.'));
}

function askForFeedback(): void {
  const router = AppRouter.instance;
  router.hideCurrentSnackBar();
  router.showSnackBar({
    ...negativeBar('How can we do better?'),
    action: { label: 'Leave feedback', color: '#FFFFFF', onPressed: () => void sendFeedback(noEmailClient) },
  });
}

function ReviewDialog({ service }: { service: RatingIndicatorService }) {
  const router = AppRouter.instance;
  const review = async () => {
    const facility = inAppReview();
    try {
      if (await facility.isAvailable()) await facility.requestReview();
      else await facility.openStoreListing(buildSettings().appStoreId);
    } catch {
      // The store reports nothing back; the step counts as taken either way.
    }
    await service.setHasReviewedApp();
    router.pop(null);
  };
  return (
    <>
      <DialogTitle id="review-title" sx={bold(TextStyles.header)}>
        Help others discover Heftly
      </DialogTitle>
      <DialogContent sx={light(TextStyles.regular)}>Support Heftly by leaving a review. Many thanks for using the app!</DialogContent>
      <DialogActions>
        <Button onClick={() => router.pop(null)} sx={bold(light(TextStyles.regular))}>
          No Thanks
        </Button>
        <Button onClick={() => void review()} sx={asSecondary(bold(TextStyles.regular))}>
          Review
        </Button>
      </DialogActions>
    </>
  );
}

function askForReview(service: RatingIndicatorService): void {
  void AppRouter.instance.showDialog(<ReviewDialog service={service} />, { ariaLabel: 'Help others discover Heftly' });
}

/** The "How helpful is Heftly" slider; letting it go leads to a review request or a feedback offer. */
export function RatingIndicator() {
  const service = useWatch(ratingIndicatorPod);
  const timer = useRef<RatingDecisionTimer | null>(null);
  // The tablet shows two sliders at once, so each names its own title.
  const titleId = useId();
  if (!timer.current) {
    timer.current = new RatingDecisionTimer(service, {
      askForFeedback,
      askForReview: () => askForReview(service),
      canReview: () => inAppReview().canReview(buildSettings().appStoreId),
    });
  }

  useEffect(() => {
    void service.initialize();
  }, [service]);

  useEffect(() => () => timer.current?.cancel(), []);

  return (
    <Box sx={{ px: 3, py: 2 }}>
      <Box component="span" id={titleId} sx={{ ...bold(TextStyles.regular), display: 'block' }}>
        How helpful is Heftly
      </Box>
      <Slider
        aria-labelledby={titleId}
        min={0}
        max={10}
        step={1}
        value={service.indicatorValue}
        valueLabelDisplay="auto"
        valueLabelFormat={(value) => Math.round(value)}
        onChange={(_event, value) => void service.updateRatingValue(value)}
        onChangeCommitted={() => timer.current?.release()}
        sx={{
          color: AppTheme.secondary,
          '& .MuiSlider-valueLabel': { ...asWhite(bold(size(TextStyles.large, 20))), backgroundColor: navySwatch[500] },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', ...TextStyles.small }}>
        <span>Useless</span>
        <span>Helpful</span>
      </Box>
    </Box>
  );
}
