// Reads a chosen file into its entries, whatever its format: CSV, JSON, or a health platform's XML
// export (streamed). Runs in a worker, off the main thread, reporting how far it got.
import { csvEntries } from './weights_csv_reader';
import { jsonEntries } from './weights_json_reader';
import { XmlWeights } from './weights_xml_reader';
import type { FileEntries } from './weights_import';

type Format = 'csv' | 'json' | 'xml';

/** The format a file's first characters tell: "<" is XML, "[" or "{" JSON, anything else CSV. */
function formatOf(start: string): Format {
  const first = /\S/.exec(start)?.[0];
  return first === '<' ? 'xml' : first === '[' || first === '{' ? 'json' : 'csv';
}

/** The entries of a file's whole text. */
export function entriesOfText(text: string): FileEntries {
  const source = text.replace(/^\uFEFF/, '');
  const format = formatOf(source.slice(0, 256));
  if (format === 'json') return jsonEntries(source);
  if (format === 'xml') {
    const xml = new XmlWeights();
    xml.write(source);
    return xml.close();
  }
  return csvEntries(source);
}

/** A file's text as it comes in: an XML file goes to its parser at once, any other is kept whole. */
class IncomingText {
  private _format: Format | null = null;
  private _xml: XmlWeights | null = null;
  private _pieces: string[] = [];

  take(piece: string): void {
    if (this._xml) return this._xml.write(piece);
    this._pieces.push(piece);
    if (this._format !== null) return;
    const head = this._pieces.join('').replace(/^\uFEFF/, '');
    // The first character that is not a space tells the format.
    if (!/\S/.test(head) && head.length < 4096) return;
    this._format = formatOf(head);
    this._pieces = [head];
    if (this._format === 'xml') {
      this._xml = new XmlWeights();
      this._xml.write(head);
    }
  }

  finish(): FileEntries {
    return this._xml ? this._xml.close() : entriesOfText(this._pieces.join(''));
  }
}

/**
 * The entries of `file`, read piece by piece; `onProgress` hears the share of the file read (0 to 1).
 * An XML file is parsed as it streams in, so its size never sits in memory as one text.
 */
export async function readWeightsFile(file: Blob, onProgress: (share: number) => void, signal?: AbortSignal): Promise<FileEntries> {
  const reader = file.stream().getReader();
  const decoder = new TextDecoder();
  const text = new IncomingText();
  let read = 0;
  for (;;) {
    if (signal?.aborted) {
      await reader.cancel();
      signal.throwIfAborted();
    }
    const { done, value } = await reader.read();
    if (done) break;
    read += value.byteLength;
    text.take(decoder.decode(value, { stream: true }));
    onProgress(read / file.size);
  }
  text.take(decoder.decode());
  return text.finish();
}
