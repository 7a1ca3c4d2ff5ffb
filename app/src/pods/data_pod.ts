import { Time, timeFromText, timeText } from '../models/enums';
import { dashboardStats, goalInDisplayUnit, noStats, type DashboardStats } from '../models/dashboard_stats';
import { measurementFullName } from '../models/measurement';
import type { Preferences } from '../models/preferences';
import type { Weight } from '../models/weight';
import { readSetting, writeSetting, type SettingValue } from '../platform/device_settings';
import { DateTime } from '../utils/date_time';
import { BaseService, IsLoading, IsReady } from './base_pod';
import { dataSourcePod } from './data_source_pod';
import { preferencesPod, type PreferencesService } from './preferences_pod';
import { pod, type Ref } from './registry';
import { weightPod, type WeightService } from './weight_pod';

/**
 * Every dashboard figure, in the user's display unit, and the chart range. The figures are read,
 * never pushed: each is `dashboardStats` of the weight service's list, the preferences and today,
 * computed on the first read after one of them changed. The service notifies its watchers when
 * the list or the preferences it last saw have been replaced.
 */
export class DataService extends BaseService {
  chartTime: Time = Time.month;
  private _memo: { weights: readonly Weight[]; preferences: Preferences | null; day: number; stats: DashboardStats } | null = null;
  private _seen: { weights: readonly Weight[]; preferences: Preferences | null };

  constructor(ref: Ref) {
    super(ref);
    const sourcesChanged = () => this._sourcesChanged();
    this.weightService.addListener(sourcesChanged);
    this.preferenceService.addListener(sourcesChanged);
    this._seen = this._sources();
  }

  get weightService(): WeightService {
    return this.ref.read(weightPod);
  }

  get preferenceService(): PreferencesService {
    return this.ref.read(preferencesPod);
  }

  get weights(): readonly Weight[] {
    return this.weightService.weights;
  }

  get preferences(): Preferences {
    return this.preferenceService.preferences;
  }

  /** The figures for the records and preferences of this moment (computed again only when they or the day changed). */
  calculateStats(): DashboardStats {
    const weights = this.weights;
    const preferences = this.preferenceService.hasPreferences ? this.preferences : null;
    const now = DateTime.now();
    const day = now.year * 10_000 + now.month * 100 + now.day;
    const memo = this._memo;
    if (memo && memo.weights === weights && memo.preferences === preferences && memo.day === day) return memo.stats;
    const stats = preferences ? dashboardStats(weights, preferences, now) : noStats;
    this._memo = { weights, preferences, day, stats };
    return stats;
  }

  get weightGone(): number {
    return this.calculateStats().weightGone;
  }
  get weightLeft(): number {
    return this.calculateStats().weightLeft;
  }
  get goalPercentage(): number {
    return this.calculateStats().goalPercentage;
  }
  get forecast(): string {
    return this.calculateStats().forecast;
  }
  get weightChange(): number {
    return this.calculateStats().weightChange;
  }
  get currentWeight(): number {
    return this.calculateStats().currentWeight;
  }
  get weekTrend(): number {
    return this.calculateStats().weekTrend;
  }
  get weekChange(): number {
    return this.calculateStats().weekChange;
  }
  get monthChange(): number {
    return this.calculateStats().monthChange;
  }
  get totalChange(): number {
    return this.calculateStats().totalChange;
  }

  /** The goal in the display unit; 0 when no goal is set. */
  formattedGoalAmount(): number {
    return goalInDisplayUnit(this.preferences);
  }

  weightTypeFullValue(): string {
    return measurementFullName(this.preferences.measurement);
  }

  /** Sends the reads `initialize` makes ahead of it; their answers still take effect in its order. */
  startEarlyReads(): void {
    this.ref.read(dataSourcePod).startEarlyReads();
  }

  /** Forgets answers of early reads that `initialize` did not use. */
  dropEarlyReads(): void {
    this.ref.read(dataSourcePod).dropEarlyReads();
  }

  /** Chart range, then preferences, then records: every figure converts with the preferences. */
  async initialize(): Promise<void> {
    this.setUIState(new IsLoading());
    await this._loadTime();
    await this.preferenceService.getPreferences();
    await this.weightService.getWeights();
    this._seen = this._sources();
    this.setUIState(new IsReady());
  }

  async updateTime(time: Time): Promise<void> {
    this.chartTime = time;
    await writeSetting('chartTime', timeText(time) as SettingValue<'chartTime'>);
    this.setUIState(new IsReady());
  }

  private async _loadTime(): Promise<void> {
    const time = timeFromText(await readSetting('chartTime'));
    if (time) this.chartTime = time;
  }

  private _sources() {
    return { weights: this.weightService.weights, preferences: this.preferenceService.hasPreferences ? this.preferences : null };
  }

  /** A new record list or new preferences: the figures' watchers rebuild (once `initialize` is through). */
  private _sourcesChanged(): void {
    const sources = this._sources();
    const seen = this._seen;
    if (seen.weights === sources.weights && seen.preferences === sources.preferences) return;
    this._seen = sources;
    if (!this.isLoading) this.setUIState(new IsReady());
  }
}

export const dataPod = pod('dataPod', (ref) => new DataService(ref));
