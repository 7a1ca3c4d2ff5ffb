import { App } from '@capacitor/app';
import { InAppReview } from '@capacitor-community/in-app-review';
import { facility, platformName } from './platform';

/** The store's review prompt and the app's page in the store. */
export interface InAppReviewFacility {
  /** Whether a review can be opened here at all: the in-app prompt, or the store page for this id. */
  canReview(appStoreId: string): boolean;
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Opens the app's store page; the App Store id is used on iOS and the web. */
  openStoreListing(appStoreId: string): Promise<void>;
}

function open(url: string): void {
  window.open(url, '_blank', 'noopener');
}

function appStorePage(appStoreId: string): string {
  return `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`;
}

/** A browser has no review prompt; the store page opens in a new tab when the id is known. */
class WebInAppReview implements InAppReviewFacility {
  canReview(appStoreId: string): boolean {
    return appStoreId !== '';
  }
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async requestReview(): Promise<void> {}
  async openStoreListing(appStoreId: string): Promise<void> {
    if (appStoreId) open(appStorePage(appStoreId));
  }
}

/** The review plug-in; the system decides whether its prompt really shows. */
class NativeInAppReview implements InAppReviewFacility {
  canReview(): boolean {
    return true;
  }
  async isAvailable(): Promise<boolean> {
    return true;
  }
  async requestReview(): Promise<void> {
    await InAppReview.requestReview();
  }
  async openStoreListing(appStoreId: string): Promise<void> {
    if (platformName() === 'ios') {
      if (appStoreId) open(`itms-apps://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`);
      return;
    }
    const { id } = await App.getInfo();
    open(`market://details?id=${encodeURIComponent(id)}`);
  }
}

/**
 * Records the calls (unit tests).
 * @public
 */
export class FakeInAppReview implements InAppReviewFacility {
  readonly calls: string[] = [];
  constructor(
    public available = true,
    public reviewable = true,
  ) {}
  canReview(): boolean {
    return this.reviewable;
  }
  async isAvailable(): Promise<boolean> {
    this.calls.push('isAvailable');
    return this.available;
  }
  async requestReview(): Promise<void> {
    this.calls.push('requestReview');
  }
  async openStoreListing(appStoreId: string): Promise<void> {
    this.calls.push(`openStoreListing ${appStoreId}`);
  }
}

const review = facility<InAppReviewFacility>({ web: () => new WebInAppReview(), native: () => new NativeInAppReview() });

export const inAppReview = review.get;
/** @public Puts a fake in place (unit tests). */
export const setInAppReview = review.set;
