import { MAX_BATCH_WRITES } from '../../../common/limits';
import { Strings } from '../strings';
import { DateTime } from '../utils/date_time';
import { fileExport } from '../platform/file_export';
import type { Measurement } from '../models/measurement';
import { asKey } from '../utils/utils';
import { CsvFormatError, exportFileName, weightsToCsv, type CsvImport, type DateOrder } from '../utils/weights_csv';
import { BaseService, IsError, IsLoading, IsReady, type UIState } from './base_pod';
import { dataSourcePod } from './data_source_pod';
import { preferencesPod } from './preferences_pod';
import { pod } from './registry';
import { bodyFatPod } from './body_fat_pod';
import { weightPod } from './weight_pod';

/** What a chosen file would store, shown before anything is stored. */
export interface ImportPreview extends CsvImport {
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
  /** Records stored so far by the running import. */
  stored = 0;
  outcome: ImportOutcome | null = null;
  /** The chosen file's text, read again when the user picks a unit or an order of the days. */
  private _text: string | null = null;
  private _unit: Measurement | null = null;
  private _dateOrder: DateOrder | undefined;
  /** The reader and its CSV parser, loaded when the first file is chosen. */
  private _reader: typeof import('../utils/weights_csv_reader') | null = null;

  override get initialState(): UIState {
    return new IsReady();
  }

  async exportCsv(): Promise<void> {
    const weights = this.ref.read(weightPod).weights;
    const bodyFat = this.ref.read(bodyFatPod);
    await bodyFat.loaded;
    await fileExport().save(exportFileName(DateTime.now()), weightsToCsv(weights, bodyFat.on), 'text/csv');
  }

  /** Reads a file's text into a preview; stores nothing. */
  async prepareImport(text: string): Promise<void> {
    this.outcome = null;
    this.stored = 0;
    this._text = text;
    this._unit = null;
    this._dateOrder = undefined;
    try {
      this._reader ??= await import('../utils/weights_csv_reader');
    } catch {
      // Offline before the reader was ever fetched: the user can choose the file again later.
      this.preview = null;
      this.fileError = Strings.instance.importNotStarted;
      this.setUIState(new IsReady());
      return;
    }
    this._read();
  }

  /** The unit of the file's weights that name none; the display unit until the user picks another. */
  chooseUnit(unit: Measurement): void {
    if (this._text === null || this.isLoading) return;
    this._unit = unit;
    this._read();
  }

  /** The order of days written with numbers only, when the file's days cannot tell it. */
  chooseDateOrder(order: DateOrder): void {
    if (this._text === null || this.isLoading) return;
    this._dateOrder = order;
    this._read();
  }

  private _read(): void {
    if (!this._reader) return;
    try {
      const unit = this._unit ?? this.ref.read(preferencesPod).preferences.measurement;
      const read = this._reader.parseWeightsCsv(this._text ?? '', { unit, dateOrder: this._dateOrder, today: DateTime.now() });
      const existing = new Set(this.ref.read(weightPod).weights.map((weight) => asKey(weight.date)));
      const replaced = read.weights.filter((weight) => existing.has(asKey(weight.date))).length;
      this.preview = { ...read, replaced };
      this.fileError = null;
    } catch (error) {
      if (!(error instanceof CsvFormatError)) throw error;
      this.preview = null;
      this.fileError = error.message;
    }
    this.setUIState(new IsReady());
  }

  cancelImport(): void {
    this._text = null;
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
      this._text = null;
    }
    // The dashboard follows the stored records, also those of an import that stopped.
    if (this.stored > 0) await this.ref.read(weightPod).getWeights();
    this.setUIState(failed ? new IsError() : new IsReady());
  }
}

export const dataTransferPod = pod('dataTransferPod', (ref) => new DataTransferService(ref));
