import { keyValueStore } from '../platform/key_value_store';
import { BaseService, IsLoading, IsReady } from './base_pod';
import { pod } from './registry';

const indicatorValueKey = 'indicatorValue';
const hasRatedAppKey = 'hasRatedApp';
const defaultIndicatorValue = 5.0;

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
    return (await keyValueStore().getBool(hasRatedAppKey)) ?? false;
  }

  private async _setHasRatedApp(): Promise<void> {
    await keyValueStore().setBool(hasRatedAppKey, true);
  }

  private async _getIndicatorValue(): Promise<number> {
    return (await keyValueStore().getDouble(indicatorValueKey)) ?? defaultIndicatorValue;
  }

  private async _setIndicatorValue(value: number): Promise<number> {
    await keyValueStore().setDouble(indicatorValueKey, value);
    return value;
  }
}

export const ratingIndicatorPod = pod('ratingIndicatorPod', (ref) => new RatingIndicatorService(ref));
