// The shapes of files people bring from other trackers, spreadsheets and health platforms, each
// with the records it must give written out.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Measurement } from '../models/measurement';
import { DateTime } from './date_time';
import { resolveEntries } from './weigh_in_entries';
import { entriesOfText, readWeightsFile } from './weights_file_reader';
import { ImportFormatError, type ImportOptions } from './weights_import';

/**
 * Fixed so the expected days hold whenever the tests run. It bounds the accepted days and settles
 * the century of two-digit years: against 2026, "12/18/26" is read as 2026, while "07/04/76" would
 * lie in the future as 2076 and becomes 1976.
 */
const today = DateTime.local(2026, 12, 19, 9);
/**
 * Resolved against this module's own URL, so the samples are found whatever directory the tests
 * are started from.
 */
const sample = (name: string) => readFileSync(new URL(`./import_samples/${name}`, import.meta.url), 'utf8');

/**
 * Runs both stages of an import without the worker: `entriesOfText` picks the reader by the first
 * character that is not a space, then `resolveEntries` turns the written fields into weights. The
 * options are spread last, so a case overrides just the defaults it names; the rest stay kg, kg
 * and the fixed `today`.
 */
function read(file: string, options: Partial<ImportOptions> = {}) {
  return resolveEntries(entriesOfText(file), { unit: Measurement.kg, displayUnit: Measurement.kg, today, ...options });
}

/**
 * The dates are compared as local time, without an offset, so the expected texts hold in whatever
 * time zone the tests run. A day written without a time comes out at 12:00. Source and body fat
 * are left out here; other tests check them.
 */
const records = (file: ReturnType<typeof read>) => file.weights.map((weight) => [weight.date.toIso(), weight.amount, weight.measurement]);

// Stones and grams are converted to the display unit and rounded to one decimal. "12 st 4 lb" is
// 12 × 14 + 4 = 172 lb, or 78.02 kg, stored as 78. 80400 g is 177.25 lb, stored as 177.3, while
// 460000 g is about 1014 lb and passes the 999.9 limit only after the conversion.
describe('spreadsheet and tracker CSV files', () => {
  it.each([
    [
      'a first line "sep=;" and metadata lines above the header',
      ['sep=;', 'Body mass', 'Exported 19.12.2026, 2 records', '', 'Date;Weight (kg);Note', '2026-12-17;80,4;a;b', '2026-12-18;80,1;', 'x;79;'].join('\r\n'),
      {},
      [
        ['2026-12-17T12:00:00.000', 80.4, 'kg'],
        ['2026-12-18T12:00:00.000', 80.1, 'kg'],
      ],
      { namedUnits: ['kg'], refused: [{ line: 8, reason: 'the date is not yyyy-MM-dd, MM/dd/yyyy, dd.MM.yyyy or Dec 18, 2026' }] },
    ],
    [
      'English month names, with a weekday, an ordinal, a time or a two-digit year',
      [
        'Date\tWeight (lb)',
        'Dec 12, 2026\t177',
        '13 Dec 2026\t176.8',
        'December 14 2026\t176.6',
        'Tue, Dec. 15th, 2026 7:30 PM\t176.2',
        '16-Dec-26\t176',
        'Smarch 17, 2026\t175',
      ].join('\n'),
      {},
      [
        ['2026-12-12T12:00:00.000', 177, 'lbs'],
        ['2026-12-13T12:00:00.000', 176.8, 'lbs'],
        ['2026-12-14T12:00:00.000', 176.6, 'lbs'],
        ['2026-12-15T19:30:00.000', 176.2, 'lbs'],
        ['2026-12-16T12:00:00.000', 176, 'lbs'],
      ],
      { numericDates: null, refused: [{ line: 7, reason: 'the date is not yyyy-MM-dd, MM/dd/yyyy, dd.MM.yyyy or Dec 18, 2026' }] },
    ],
    [
      "two-digit years, month first as the file's days show; a year past this one is of the last century",
      'Date,Weight (kg)\n12/05/26,80\n12/18/26,79.5\n07/04/76,60\n',
      {},
      [
        ['1976-07-04T12:00:00.000', 60, 'kg'],
        ['2026-12-05T12:00:00.000', 80, 'kg'],
        ['2026-12-18T12:00:00.000', 79.5, 'kg'],
      ],
      { numericDates: { order: 'monthFirst', fromFile: true }, refused: [] },
    ],
    [
      'two-digit years, day first',
      'Date;Weight (kg)\n05.12.26;80\n18.12.26;79,5\n',
      {},
      [
        ['2026-12-05T12:00:00.000', 80, 'kg'],
        ['2026-12-18T12:00:00.000', 79.5, 'kg'],
      ],
      { numericDates: { order: 'dayFirst', fromFile: true }, refused: [] },
    ],
    [
      'stones and pounds, stored in kg for a kg user',
      'Date,Weight\n2026-12-15,12 st 4 lb\n2026-12-16,12st 4\n2026-12-17,12 stone 4.5 pounds\n2026-12-18,12 st\n2026-12-19,80.5\n',
      {},
      [
        ['2026-12-15T12:00:00.000', 78, 'kg'],
        ['2026-12-16T12:00:00.000', 78, 'kg'],
        ['2026-12-17T12:00:00.000', 78.2, 'kg'],
        ['2026-12-18T12:00:00.000', 76.2, 'kg'],
        ['2026-12-19T12:00:00.000', 80.5, 'kg'],
      ],
      { namedUnits: ['st'], convertedTo: 'kg', assumedUnit: 'kg', refused: [] },
    ],
    [
      'a "Weight (st)" column, stored in lb for a lb user',
      'Date,Weight (st)\n2026-12-16,12.5\n2026-12-17,12.25\n2026-12-18,80 kg\n',
      { unit: Measurement.lbs, displayUnit: Measurement.lbs },
      [
        ['2026-12-16T12:00:00.000', 175, 'lbs'],
        ['2026-12-17T12:00:00.000', 171.5, 'lbs'],
        ['2026-12-18T12:00:00.000', 80, 'kg'],
      ],
      { namedUnits: ['kg', 'st'], convertedTo: 'lbs', assumedUnit: null, refused: [] },
    ],
    [
      'grams, stored in lb for a lb user, and one too heavy once stored',
      'Date,Weight (g)\n2026-12-16,80400\n2026-12-17,81000 g\n2026-12-18,460000\n',
      { displayUnit: Measurement.lbs },
      [
        ['2026-12-16T12:00:00.000', 177.3, 'lbs'],
        ['2026-12-17T12:00:00.000', 178.6, 'lbs'],
      ],
      { namedUnits: ['g'], convertedTo: 'lbs', refused: [{ line: 4, reason: 'the weight is above 999.9 lb, the most a weigh-in can be' }] },
    ],
    [
      'grams for a kg user',
      'date;weight\n2026-12-16;80400 g\n2026-12-17;80 450 g\n',
      {},
      [['2026-12-16T12:00:00.000', 80.4, 'kg']],
      { namedUnits: ['g'], convertedTo: 'kg', refused: [{ line: 3, reason: 'the weight is not a number' }] },
    ],
  ])('%s', (_shape, file, options, expected, details) => {
    const back = read(file, options);
    // Compares the whole list in order, so a record too many, one missing or one out of date order
    // fails the case.
    expect(records(back)).toEqual(expected);
    // Matches just the properties a case lists, so `numericDates` can leave out its `example`.
    // Arrays inside must still match in full: `refused: []` states that no line was refused.
    expect(back).toMatchObject(details);
  });

  it('a header not within the first lines, or only "sep=", cannot be read', () => {
    // Ten is exactly the limit: `findHeader` gives up after ten lines that are not blank, and the
    // header here is the eleventh. With nine notes it would still be found.
    const notes = Array.from({ length: 10 }, (_, index) => `note ${index}`);
    expect(() => read([...notes, 'date,weight', '2026-12-18,80'].join('\n'))).toThrow(
      new ImportFormatError('The file has no header line with a date and a weight column'),
    );
    // The "sep=" line is not counted as content, so nothing is left to search for a header, and
    // `csvEntries` reports an empty file instead of a missing header.
    expect(() => read('sep=,\n')).toThrow(new ImportFormatError('The file is empty'));
  });
});

describe('body fat beside the weight', () => {
  // Cuts the date to its day, since the time plays no part here, and keeps `undefined` where no
  // body fat was stored.
  const fats = (file: ReturnType<typeof read>) => file.weights.map((weight) => [weight.date.toIso().slice(0, 10), weight.amount, weight.fat]);

  // Body fat is rounded to one decimal, so "24,46 %" becomes 24.5. The fat mass column stands
  // before the percentage one, so taking the first column that mentions fat would give 19.7.
  it.each([
    [
      "a scale's body-composition columns: the share of fat is read, its mass is not",
      [
        'Date;Weight (kg);Fat mass (kg);Body Fat (%);Muscle mass (kg)',
        '2026-12-16;80,6;19,7;24,46 %;35',
        '2026-12-17;80,4;19,6;24,4;35',
        '2026-12-18;80,1;;;',
      ].join('\n'),
      [
        ['2026-12-16', 80.6, 24.5],
        ['2026-12-17', 80.4, 24.4],
        ['2026-12-18', 80.1, undefined],
      ],
    ],
    [
      "Heftly's own export with its fat column; a value no one can have is left out, the weight kept",
      'date,weight,unit,source,fat\n2026-12-17,80.4,kg,,24.5\n2026-12-18,176.4,lbs,,80\n',
      [
        ['2026-12-17', 80.4, 24.5],
        ['2026-12-18', 176.4, undefined],
      ],
    ],
    [
      'a JSON record with a bodyFat key',
      '[{"date":"2026-12-17","weight":80.4,"bodyFat":23.9},{"date":"2026-12-18","weight":80.1}]',
      [
        ['2026-12-17', 80.4, 23.9],
        ['2026-12-18', 80.1, undefined],
      ],
    ],
  ])('%s', (_case, file, expected) => {
    // Named apart from the helper: a `const read` here would hide the function and throw in its
    // own initialiser.
    const read_ = read(file);
    // An impossible body fat such as 80 drops that value alone; the line must not be listed as
    // refused.
    expect(read_.refused).toEqual([]);
    expect(fats(read_)).toEqual(expected);
  });
});

describe('JSON exports', () => {
  it('an object holding its records, date and time apart, a unit per record', () => {
    const back = read(sample('tracker.json'));
    expect(records(back)).toEqual([
      ['2026-12-15T07:20:00.000', 176.4, 'lbs'],
      // Two weigh-ins on the 16th: the evening one is later in the day and wins, though listed first.
      ['2026-12-16T21:05:00.000', 80.1, 'kg'],
      ['2026-12-17T12:00:00.000', 80.2, 'kg'],
    ]);
    // Here `line` is a place among the records, so 5 means the fifth record. `folded` counts both
    // weigh-ins of the 16th, not just the one dropped: two lines made into one day.
    expect(back).toMatchObject({
      numbering: 'record',
      refused: [{ line: 5, reason: 'the weight is not a number' }],
      folded: { lines: 2, days: 1 },
      namedUnits: ['kg', 'lbs'],
      assumedUnit: 'kg',
    });
  });

  // The unit may come from the key itself ("weight_kg", "lbs") or from an object around the value,
  // and numbers may be written as strings. 12.5 st is 175 lb, or 79.38 kg, which is why both
  // records of the second case end at 79.4.
  it.each([
    [
      'an array with the names trackers use',
      '[{"day":"2026-12-16","weight_kg":80.4},{"measuredAt":"2026-12-17T06:50:00","bodyMass":80.2},{"created_at":"2026-12-18 07:00","lbs":"176.5"}]',
      [
        ['2026-12-16T12:00:00.000', 80.4, 'kg'],
        ['2026-12-17T06:50:00.000', 80.2, 'kg'],
        ['2026-12-18T07:00:00.000', 176.5, 'lbs'],
      ],
    ],
    [
      'a weight with its own value and unit, stones in it',
      '{"data":[{"date":"2026-12-16","weight":{"value":12.5,"unit":"st"}},{"date":"2026-12-17","weight":{"value":"79.4","unit":"kg"}}]}',
      [
        ['2026-12-16T12:00:00.000', 79.4, 'kg'],
        ['2026-12-17T12:00:00.000', 79.4, 'kg'],
      ],
    ],
  ])('%s', (_shape, file, expected) => {
    const back = read(file);
    expect(back.refused).toEqual([]);
    expect(records(back)).toEqual(expected);
  });

  it('a timestamp in seconds or milliseconds is an instant', () => {
    const back = read('[{"timestamp":1797500000,"weight":80},{"timestamp":1797600000000,"weight":81}]');
    // Compared in UTC because an instant has a different local time in each zone. The two lie
    // almost 28 hours apart, so they also fall on separate days and are not folded together.
    expect(back.weights.map((weight) => [weight.date.toUtc().toIso(), weight.amount])).toEqual([
      ['2026-12-17T09:33:20.000Z', 80],
      ['2026-12-18T13:20:00.000Z', 81],
    ]);
  });

  // Each text starts with "{" or "[", so it goes to the JSON reader. These faults concern the file
  // as a whole and therefore throw, unlike a single bad record, which is listed in `refused`.
  it.each([
    ['{"date": "2026-12-16", "weight": 80', 'The file is not valid JSON'],
    ['{"version": 2}', 'The JSON file holds no list of records'],
    ['[{"name": "Ada", "age": 36}]', 'The JSON file has no records with a date and a weight'],
  ])('refuses %s', (file, message) => {
    expect(() => read(file)).toThrow(new ImportFormatError(message));
  });
});

describe("a health platform's XML export", () => {
  it('keeps only the body-mass records, each an instant, and counts the others', () => {
    const back = read(sample('health_export.xml'));
    // A missing source is turned into null so that the expected rows can state it.
    expect(back.weights.map((weight) => [weight.date.toUtc().toIso(), weight.amount, weight.measurement, weight.source ?? null])).toEqual([
      ['2026-12-16T07:10:00.000Z', 80.4, 'kg', null],
      ['2026-12-17T07:30:00.000Z', 176.8, 'lbs', null],
      ['2026-12-18T19:40:00.000Z', 79.9, 'kg', null],
    ]);
    // The rows above compare in UTC, which would hide how the dates are kept; this checks that
    // they are stored as local times.
    expect(back.weights.every((weight) => !weight.date.isUtc)).toBe(true);
    expect(back).toMatchObject({
      numbering: 'line',
      otherRecords: 3,
      namedUnits: ['kg', 'lbs'],
      assumedUnit: null,
      refused: [{ line: 20, reason: 'the weight must be more than 0' }],
    });
  });

  it('reads the same records as a stream, in pieces, and says how far it got', async () => {
    const text = sample('health_export.xml');
    // Pieces that cut tags, attributes and a multi-byte character apart.
    const bytes = new TextEncoder().encode(text.replace('en_GB', 'en_GB·'));
    // Rounding the count up keeps the last piece when fewer than 7 bytes remain; `slice` stops at
    // the end of the array.
    const pieces = Array.from({ length: Math.ceil(bytes.length / 7) }, (_, index) => bytes.slice(index * 7, index * 7 + 7));
    const shares: number[] = [];
    const entries = await readWeightsFile(new Blob(pieces), (share) => shares.push(share));
    // The expected entries come from the text without the added character, so the two agree only
    // if it changes neither a field nor a line number.
    expect(entries).toEqual(entriesOfText(text));
    expect(shares.at(-1)).toBe(1);
    // Equal neighbours are allowed, as the share must just never fall. The first share has none
    // before it to compare with.
    expect(shares.every((share, index) => index === 0 || share >= (shares[index - 1] ?? 0))).toBe(true);
  });

  it('stops when told, and refuses a broken file or one without records', async () => {
    const stop = new AbortController();
    // Aborted before the call, because `readWeightsFile` checks the signal ahead of each read: it
    // cancels the stream and throws without taking a single piece.
    stop.abort();
    await expect(readWeightsFile(new Blob([sample('health_export.xml')]), () => {}, stop.signal)).rejects.toThrow();
    expect(() => read('<HealthData><Record type="HKQuantityTypeIdentifierBodyMass" value="80"')).toThrow(/^The XML file is broken at /);
    // Well-formed XML without health records is refused outright, not returned as an empty list of
    // entries.
    expect(() => read('<?xml version="1.0"?>\n<Settings><Unit value="kg"/></Settings>')).toThrow(new ImportFormatError('The XML file holds no health records'));
  });
});
