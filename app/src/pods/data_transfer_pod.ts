import { MAX_BATCH_WRITES } from '../../../common/limits';
import { Strings } from '../strings';
import { DateTime } from '../utils/date_time';
import { fileExport } from '../platform/file_export';
import type { Measurement } from '../models/measurement';
import { asKey } from '../utils/utils';
import { reportError } from '../platform/crash_reporting';
import { readInBackground, ReadCancelled, ReaderUnavailable, type FileReading } from '../utils/read_in_background';
import { exportFileName, weightsToCsv } from '../utils/weights_csv';
import { ImportFormatError, type DateOrder, type FileEntries, type ImportRead } from '../utils/weights_import';
import { BaseService, IsError, IsLoading, IsReady, type UIState } from './base_pod';
import { dataSourcePod } from './data_source_pod';
import { preferencesPod } from './preferences_pod';
import { pod } from './registry';
import { bodyFatPod } from './body_fat_pod';
import { weightPod } from './weight_pod';

/** What a chosen file would store, shown before anything is stored. */
export interface ImportPreview extends ImportRead {
  /** Days of the file that already have a record, which the import replaces. */
  readonly replaced: number;
}

export interface ImportOutcome {
  readonly stored: number;
  readonly total: number;
  readonly failed: boolean;
}

/** Taking the records out as a CSV file and bringing a file's records in. */
export class DataTransferService extends BaseService {
  preview: ImportPreview | null = null;
  /** Why the chosen file cannot be read at all. */
  fileError: string | null = null;
  /** The share of the chosen file read so far (0 to 1), while it is being read; else null. */
  reading: number | null = null;
  /** Records stored so far by the running import. */
  stored = 0;
  outcome: ImportOutcome | null = null;
  /** The chosen file's entries, read again when the user picks a unit or an order of the days. */
  private _entries: FileEntries | null = null;
  private _reading: FileReading | null = null;
  private _unit: Measurement | null = null;
  private _dateOrder: DateOrder | undefined;
  /** What reads the entries into weigh-ins, loaded when the first file is chosen. */
  private _resolver: typeof import('../utils/weigh_in_entries') | null = null;

  override get initialState(): UIState {
    return new IsReady();
  }

  async exportCsv(): Promise<void> {
    const weights = this.ref.read(weightPod).weights;
    const bodyFat = this.ref.read(bodyFatPod);
    await bodyFat.loaded;
    await fileExport().save(exportFileName(DateTime.now()), weightsToCsv(weights, bodyFat.on), 'text/csv');
  }

  /** Reads a file into a preview, off the main thread; stores nothing. `cancelImport` stops it. */
  async prepareImport(file: Blob): Promise<void> {
    this._reading?.cancel();
    this.outcome = null;
    this.stored = 0;
    this.preview = null;
    this.fileError = null;
    this._entries = null;
    this._unit = null;
    this._dateOrder = undefined;
    this.reading = 0;
    this.setUIState(new IsReady());
    const reading = readInBackground(file, (share) => {
      if (this._reading !== reading) return;
      this.reading = share;
      this.notifyListeners();
    });
    this._reading = reading;
    try {
      const [entries] = await Promise.all([reading.entries, this._loadResolver()]);
      if (this._reading !== reading) return;
      this._entries = entries;
      this._read();
    } catch (error) {
      if (error instanceof ReadCancelled || this._reading !== reading) return;
      this.preview = null;
      if (error instanceof ImportFormatError) this.fileError = error.message;
      else {
        // Offline before the reader was ever fetched: the user can choose the file again later.
        if (!(error instanceof ReaderUnavailable)) reportError(error);
        this.fileError = error instanceof ReaderUnavailable ? Strings.instance.importNotStarted : Strings.instance.importReadFailed;
      }
    } finally {
      if (this._reading === reading) {
        this._reading = null;
        this.reading = null;
        this.setUIState(new IsReady());
      }
    }
  }

  private async _loadResolver(): Promise<void> {
    try {
      this._resolver ??= await import('../utils/weigh_in_entries');
    } catch {
      throw new ReaderUnavailable();
    }
  }

  /** The unit of the file's weights that name none; the display unit until the user picks another. */
  chooseUnit(unit: Measurement): void {
    if (this._entries === null || this.isLoading) return;
    this._unit = unit;
    this._read();
  }

  /** The order of days written with numbers only, when the file's days cannot tell it. */
  chooseDateOrder(order: DateOrder): void {
    if (this._entries === null || this.isLoading) return;
    this._dateOrder = order;
    this._read();
  }

  private _read(): void {
    if (!this._resolver || !this._entries) return;
    const displayUnit = this.ref.read(preferencesPod).preferences.measurement;
    const options = { unit: this._unit ?? displayUnit, displayUnit, dateOrder: this._dateOrder, today: DateTime.now() };
    const read = this._resolver.resolveEntries(this._entries, options);
    const existing = new Set(this.ref.read(weightPod).weights.map((weight) => asKey(weight.date)));
    const replaced = read.weights.filter((weight) => existing.has(asKey(weight.date))).length;
    this.preview = { ...read, replaced };
    this.fileError = null;
    this.setUIState(new IsReady());
  }

  /** Stops a file being read, or drops the preview: nothing is stored. */
  cancelImport(): void {
    this._reading?.cancel();
    this._reading = null;
    this.reading = null;
    this._entries = null;
    this.preview = null;
    this.fileError = null;
    this.outcome = null;
    this.setUIState(new IsReady());
  }

  /**
   * Stores the previewed records in batches the server accepts. Each day is a set-with-merge, so
   * an import stopped part-way and run again stores every record once.
   */
  async runImport(): Promise<void> {
    const preview = this.preview;
    if (!preview || preview.weights.length === 0 || this.isLoading) return;
    const store = this.ref.read(dataSourcePod);
    const total = preview.weights.length;
    this.stored = 0;
    this.outcome = null;
    this.setUIState(new IsLoading());
    let failed = false;
    for (let start = 0; start < total; start += MAX_BATCH_WRITES) {
      const chunk = preview.weights.slice(start, start + MAX_BATCH_WRITES);
      const response = await store.addWeights(chunk);
      if (response.error !== undefined) {
        failed = true;
        break;
      }
      this.stored += chunk.length;
      this.notifyListeners();
    }
    this.outcome = { stored: this.stored, total, failed };
    if (!failed) {
      this.preview = null;
      this._entries = null;
    }
    // The dashboard follows the stored records, also those of an import that stopped.
    if (this.stored > 0) await this.ref.read(weightPod).getWeights();
    this.setUIState(failed ? new IsError() : new IsReady());
  }
}

export const dataTransferPod = pod('dataTransferPod', (ref) => new DataTransferService(ref));
