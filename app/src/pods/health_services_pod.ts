import { isPlausibleWeight } from '../../../common/limits';
import { Measurement, poundsPerKilogram } from '../models/measurement';
import { Weight, WeightSource } from '../models/weight';
import { healthBridge, healthSampleText, type HealthBridge } from '../platform/health';
import { readSetting, writeSetting } from '../platform/device_settings';
import { errorText, log } from '../platform/log';
import { platformName } from '../platform/platform';
import { DateTime } from '../utils/date_time';
import { asKey } from '../utils/utils';
import { BaseService, IsError, IsLoading, IsReady, type UIState } from './base_pod';
import { pod } from './registry';
import { remoteConfigPod } from './remote_config_pod';
import { weightPod } from './weight_pod';

/** The first moment of the same calendar month one year before `end`. */
export function syncRangeStart(end: DateTime): DateTime {
  return DateTime.local(end.year - 1, end.month, 1);
}

/** Weight sync with the device's health platform, switched by a remote flag. */
export class HealthService extends BaseService {
  readonly bridge: HealthBridge = healthBridge();
  /** The platform granted access in this run of the app. */
  connected = false;

  override get initialState(): UIState {
    return new IsReady();
  }

  get isServiceEnabled(): boolean {
    return this.ref.read(remoteConfigPod).isHealthServicesEnabled;
  }

  /** Reconnects a user who connected in an earlier run. */
  async initialize(): Promise<void> {
    if (!this.isServiceEnabled) {
      log('Health - health services are turned off remotely.');
      this.setUIState(new IsReady());
      return;
    }
    this.setUIState(new IsLoading());
    if (await this._hasConnected()) {
      await this.requestAccess();
    } else {
      this.connected = false;
      this.setUIState(new IsReady());
    }
  }

  /** Asks for access; the very first grant imports what the platform holds. */
  async requestAccess(): Promise<void> {
    if (!this.isServiceEnabled) return;
    this.setUIState(new IsLoading());
    try {
      this.connected = await this.bridge.requestAuthorization();
      if (this.connected) {
        if (!(await this._hasConnected())) {
          await this._setConnected(true);
          await this.sync();
        }
      } else {
        log('Health - not connected');
        await this._setConnected(false);
      }
      this.setUIState(new IsReady());
    } catch (error) {
      log(`Health - Error with asking for permissions: ${errorText(error)}`);
      this.setUIState(new IsError());
    }
  }

  /** Imports the platform's weigh-ins of days that have no record in the app. */
  async sync(): Promise<void> {
    if (!this.isServiceEnabled) return;
    await this._doPreCheck();
    if (!this.connected) return;
    log('Health - connected');
    const end = DateTime.now();
    const start = syncRangeStart(end);
    log(`Health - Data for range: ${start.toString()} to ${end.toString()}`);
    const samples = await this.bridge.readSamples(start, end);

    const recorded = new Set(this.ref.read(weightPod).weights.map((weight) => asKey(weight.date)));
    const source = platformName() === 'ios' ? WeightSource.healthKit : WeightSource.googleFit;
    const missing: Weight[] = [];
    for (const sample of samples) {
      const amount = Number.parseFloat(String(sample.value));
      // A sample the weight rule refuses would make the server refuse the whole batch.
      if (!isPlausibleWeight(amount)) continue;
      if (!sample.end.isAtSameMomentAs(sample.start)) continue;
      // The app's own record of a day is never overwritten.
      if (recorded.has(asKey(sample.end))) continue;
      const weight = new Weight(amount, sample.end, sample.unit === 'kilogram' ? Measurement.kg : Measurement.lbs, source);
      log(`Missing weight added: ${weight.toString()}`);
      missing.push(weight);
    }
    await this.ref.read(weightPod).addMissingWeights(missing);
    log(`Health - data: [${samples.map(healthSampleText).join(', ')}]`);
  }

  /** Mirrors a weigh-in stored in the cloud; a failure here never undoes that record. */
  async addWeight(weight: Weight): Promise<void> {
    if (!this.isServiceEnabled) return;
    await this._doPreCheck();
    if (!this.connected) return;
    try {
      if (await this.bridge.isWeightAvailable()) {
        const kilograms = weight.measurement === Measurement.kg ? weight.amount : weight.amount / poundsPerKilogram;
        await this.bridge.writeWeight(kilograms, weight.date, weight.date);
      }
    } catch (error) {
      log(`Health - Error with asking for permissions: ${errorText(error)}`);
      this.setUIState(new IsError());
    }
  }

  async _doPreCheck(): Promise<void> {
    if (!this.connected && (await this._hasConnected())) await this.requestAccess();
  }

  async _setConnected(value: boolean): Promise<void> {
    await writeSetting('healthServiceConnected', value);
  }

  async _hasConnected(): Promise<boolean> {
    return readSetting('healthServiceConnected');
  }
}

export const healthPod = pod('healthPod', (ref) => new HealthService(ref));
