// Reads a health platform's XML export as a stream, keeping only its body-mass records:
// <Record type="HKQuantityTypeIdentifierBodyMass" unit="kg" value="80.4" startDate="2026-12-18 07:30:00 +0100"/>.
// Such files run to hundreds of megabytes of steps and heart beats, so nothing else is kept.
import { SaxesParser } from 'saxes';
import { ImportFormatError, type FileEntries, type FileEntry } from './weights_import';

const BODY_MASS = 'HKQuantityTypeIdentifierBodyMass';

/**
 * A copy of an attribute's text: the parser's may be a slice of the piece of the file it came in,
 * which would keep that whole piece alive as long as the weigh-in is kept.
 */
function own(text: string | undefined): string {
  return ` ${text ?? ''}`.slice(1).trim();
}

/** Fed the file's text piece by piece; `close` gives the entries. */
export class XmlWeights {
  private readonly _parser = new SaxesParser({ position: true });
  private readonly _entries: FileEntry[] = [];
  private _records = 0;

  constructor() {
    this._parser.on('opentag', (tag) => {
      if (tag.name !== 'Record') return;
      this._records++;
      const { type, unit, value, startDate } = tag.attributes as Record<string, string | undefined>;
      if (type !== BODY_MASS) return;
      this._entries.push({ line: this._parser.line, when: own(startDate), weight: own(value), unit: own(unit), source: '' });
    });
  }

  write(chunk: string): void {
    this._parse(() => this._parser.write(chunk));
  }

  close(): FileEntries {
    this._parse(() => this._parser.close());
    if (this._records === 0) throw new ImportFormatError('The XML file holds no health records');
    return { entries: this._entries, headerUnit: null, numbering: 'line', otherRecords: this._records - this._entries.length };
  }

  private _parse(step: () => void): void {
    try {
      step();
    } catch (error) {
      throw new ImportFormatError(`The XML file is broken at ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
