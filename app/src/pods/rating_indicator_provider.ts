import { deviceSettings, readSetting, writeSetting } from '../platform/device_settings';
import { BaseService, IsLoading, IsReady } from './base_pod';
import { pod } from './registry';

const defaultIndicatorValue = deviceSettings.indicatorValue.fallback;

/** The rating slider's value and whether the user went through the review step, kept on the device. */
export class RatingIndicatorService extends BaseService {
  indicatorValue = defaultIndicatorValue;
  hasRatedApp = false;

  async initialize(): Promise<void> {
    await this._hasPreviouslyReviewedApp();
    await this.loadRatingValue();
  }

  async loadRatingValue(): Promise<void> {
    this.setUIState(new IsLoading());
    this.indicatorValue = await this._getIndicatorValue();
    this.setUIState(new IsReady());
  }

  async updateRatingValue(value: number): Promise<void> {
    this.setUIState(new IsLoading());
    await this._setIndicatorValue(value);
    this.indicatorValue = value;
    this.setUIState(new IsReady());
  }

  /** Stores that the review step was taken; `hasRatedApp` follows at the next `initialize`. */
  async setHasReviewedApp(): Promise<void> {
    this.setUIState(new IsLoading());
    await this._setHasRatedApp();
    this.setUIState(new IsReady());
  }

  private async _hasPreviouslyReviewedApp(): Promise<void> {
    this.setUIState(new IsLoading());
    this.hasRatedApp = await this._getHasRatedApp();
    this.setUIState(new IsReady());
  }

  private async _getHasRatedApp(): Promise<boolean> {
    return readSetting('hasRatedApp');
  }

  private async _setHasRatedApp(): Promise<void> {
    await writeSetting('hasRatedApp', true);
  }

  private async _getIndicatorValue(): Promise<number> {
    return readSetting('indicatorValue');
  }

  private async _setIndicatorValue(value: number): Promise<number> {
    await writeSetting('indicatorValue', value);
    return value;
  }
}

export const ratingIndicatorPod = pod('ratingIndicatorPod', (ref) => new RatingIndicatorService(ref));
