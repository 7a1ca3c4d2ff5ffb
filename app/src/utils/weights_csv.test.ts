/*
 * Checks that weigh-ins survive the trip out to CSV text and back, and that files from other
 * sources are read, questioned or refused as expected. Import cases pass through one helper, which
 * splits the text into entries and then resolves them against a set of options; export cases
 * compare the written text itself. A fixed `today` is shared by both halves, so limits on future
 * days do not move with the clock. Refusals are compared by line number and wording, so a changed
 * message or a changed way of counting lines fails here.
 */
import { describe, expect, it } from 'vitest';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { DateTime } from './date_time';
import { asKey } from './utils';
import { exportFileName, weightsToCsv } from './weights_csv';
import { resolveEntries } from './weigh_in_entries';
import { entriesOfText } from './weights_file_reader';
import { DateOrder, ImportFormatError, type ImportOptions } from './weights_import';
import { itemAt } from '../../../common/item_at';

/**
 * Sets the latest day an import takes: one day is added to it, so 2026-12-20 passes and 2026-12-21
 * is refused.
 */
const today = DateTime.local(2026, 12, 19, 9);

/**
 * The case's options are spread last, so they replace the defaults. No date order is given by
 * default, which is why a file with undecidable days comes back without weights unless the case
 * chooses one.
 */
function read(file: string, options: Partial<ImportOptions> = {}) {
  return resolveEntries(entriesOfText(file), { unit: Measurement.kg, displayUnit: Measurement.kg, today, ...options });
}

/**
 * Reduces a weigh-in to its day, so a wrong time of day goes unnoticed here; cases that depend on
 * the time compare `toIso()` instead. A missing source becomes null.
 */
function rows(weights: Weight[]) {
  return weights.map((weight) => [asKey(weight.date), weight.amount, weight.measurement, weight.source ?? null]);
}

describe('export', () => {
  it('writes a header and one line per record, oldest first, each in its stored unit', () => {
    // The records are given out of order, the 22nd before the 21st, so the sorting is really
    // tested. The last one is 23:30 UTC on the 23rd and must be written under that day: converted
    // to a zone one hour ahead, it would land on the 24th.
    const csv = weightsToCsv([
      new Weight(80, DateTime.local(2024, 3, 22, 7), Measurement.kg),
      new Weight(154.26, DateTime.local(2024, 3, 21, 8), Measurement.lbs, 'healthKit'),
      new Weight(72.45, DateTime.parse('2024-03-23T23:30:00.000Z')!, Measurement.kg, 'scale, bathroom'),
    ]);
    // Amounts are rounded to one decimal (154.26 to 154.3, 72.45 to 72.5), and a whole number gets
    // no ".0". A source holding a comma is quoted, and a missing one leaves its field empty after
    // the last comma.
    expect(csv).toBe('date,weight,unit,source\n2024-03-21,154.3,lbs,healthKit\n2024-03-22,80,kg,\n2024-03-23,72.5,kg,"scale, bathroom"\n');
    expect(exportFileName(today)).toBe('heftly-weights-2026-12-19.csv');
  });

  it('adds a body fat column only when asked, empty where none was measured', () => {
    const weights = [
      new Weight(80, DateTime.local(2024, 3, 22, 7), Measurement.kg, undefined, 24.46),
      new Weight(79.5, DateTime.local(2024, 3, 23, 7), Measurement.kg),
    ];
    expect(weightsToCsv(weights, true)).toBe('date,weight,unit,source,fat\n2024-03-22,80,kg,,24.5\n2024-03-23,79.5,kg,,\n');
    // The same records, one with a measured body fat, give no trace of it without the flag.
    expect(weightsToCsv(weights)).toBe('date,weight,unit,source\n2024-03-22,80,kg,\n2024-03-23,79.5,kg,\n');
  });

  // The amounts include both ends of what a weigh-in may be, 0.1 and 999.9. The sources hold what
  // would break a line apart if left unquoted: commas, quotes, and both kinds of line break.
  it.each([
    ['kg, one decimal', 72.5, Measurement.kg, 'googleFit'],
    ['kg, whole', 80, Measurement.kg, 'healthKit'],
    ['lb, one decimal', 176.4, Measurement.lbs, 'a source with a\nline break'],
    ['lb, small', 0.1, Measurement.lbs, 'scale, bathroom'],
    ['kg, the largest', 999.9, Measurement.kg, 'the "good" scale'],
    ['lb, every kind at once', 150, Measurement.lbs, 'line\r\nbreak, comma and ""quotes"";'],
  ])('reads back what it wrote: %s', (_name, amount, unit, source) => {
    // The two records need different days, since two on one day would be folded into one on the
    // way back.
    const written = [new Weight(amount, DateTime.local(2025, 6, 1, 12), unit, source), new Weight(amount, DateTime.local(2025, 6, 3, 12), unit)];
    const file = weightsToCsv(written);
    // Pounds are the fallback here, so the kg cases would come back as lbs if the unit column were
    // ignored.
    const back = read(file, { unit: Measurement.lbs });
    expect(back.refused).toEqual([]);
    expect(rows(back.weights)).toEqual([
      ['2025-06-01', amount, unit, source],
      ['2025-06-03', amount, unit, null],
    ]);
    // No unit was assumed, so both lines named theirs, and days written year first raise no
    // question about their order.
    expect(back).toMatchObject({ namedUnits: [unit], assumedUnit: null, numericDates: null });
    expect(weightsToCsv(back.weights)).toBe(file);
  });
});

describe('import', () => {
  it('reads quoted fields: doubled quotes, separators and line breaks inside, and numbers the lines as written', () => {
    const file = [
      'date,weight,unit,source',
      '# kept by hand',
      '2024-01-01,80,kg,"the ""good"" scale"',
      '2024-01-02,"86,0",kg,"first line',
      'second line, still the source"',
      '2024-01-03,heavy,kg,',
      '2024-01-04,81,kg,"never closed',
      '2024-01-05,82,kg,',
    ].join('\n');
    const back = read(file);
    expect(rows(back.weights)).toEqual([
      ['2024-01-01', 80, 'kg', 'the "good" scale'],
      ['2024-01-02', 86, 'kg', 'first line\nsecond line, still the source'],
    ]);
    // The unclosed quote takes the rest of the file with it: one refused line, not a wrong record.
    expect(back.refused).toEqual([
      { line: 6, reason: 'the weight is not a number' },
      { line: 7, reason: 'a quote in the line is not closed or stands inside a field' },
    ]);
  });

  it('reads a semicolon file with a BOM, CRLF, capital headers and blank lines; refuses bad lines with their reason', () => {
    const file = [
      '\uFEFFWeight (KG);Notes;DATE',
      '72,5;morning;2024-03-21',
      '',
      'heavy;x;2024-03-22',
      '71.9;;2024-03-22 07:45',
      '70;;March 23',
      '0;;2024-03-24',
      '-5;;2024-03-25',
      '1000;;2024-03-26',
      ';;2024-03-27',
      '71;;2026-12-21',
      '69.5;;1899-12-31',
      '70;;2024-02-30',
      '   ',
      '70.8;;2024-03-23T06:00:00',
      '',
    ].join('\r\n');
    // Pounds are only the fallback: "(KG)" in the header names the unit, so the rows are kg.
    const back = read(file, { unit: Measurement.lbs });
    expect(rows(back.weights)).toEqual([
      ['2024-03-21', 72.5, 'kg', null],
      ['2024-03-22', 71.9, 'kg', null],
      ['2024-03-23', 70.8, 'kg', null],
    ]);
    expect(back.refused).toEqual([
      { line: 4, reason: 'the weight is not a number' },
      { line: 6, reason: 'the date is not yyyy-MM-dd, MM/dd/yyyy, dd.MM.yyyy or Dec 18, 2026' },
      { line: 7, reason: 'the weight must be more than 0' },
      { line: 8, reason: 'the weight must be more than 0' },
      { line: 9, reason: 'the weight is above 999.9 kg, the most a weigh-in can be' },
      { line: 10, reason: 'the weight is missing' },
      { line: 11, reason: 'the date is in the future' },
      { line: 12, reason: 'the date is before 1900' },
      { line: 13, reason: 'the date is not a real day' },
    ]);
    // A time without a zone stays as written on the device's clock, whether a space or a "T"
    // precedes it.
    expect(itemAt(back.weights, 1).date.toIso()).toBe('2024-03-22T07:45:00.000');
    expect(itemAt(back.weights, 2).date.toIso()).toBe('2024-03-23T06:00:00.000');
  });

  it('refuses what the entry sheet could not enter, in the unit of the file', () => {
    // The limit applies to the number in the file's own unit, not after conversion to the display
    // unit. 1500 lb is about 680 kg, which would pass if it were converted first.
    const back = read('Date\tWeight (lb)\n2024-01-02\t1500\n2024-01-03\t999.9\n2024-01-04\t0.1\n2024-01-05\t1000.0');
    expect(rows(back.weights)).toEqual([
      ['2024-01-03', 999.9, 'lbs', null],
      ['2024-01-04', 0.1, 'lbs', null],
    ]);
    expect(back.refused).toEqual([
      { line: 2, reason: 'the weight is above 999.9 lb, the most a weigh-in can be' },
      { line: 5, reason: 'the weight is above 999.9 lb, the most a weigh-in can be' },
    ]);
  });

  it('takes tomorrow, refuses the day after, and puts a bare day at noon local time', () => {
    // Days are compared as yyyy-MM-dd keys, not as moments, so the time of day in `today` plays no
    // part in the limit.
    const back = read('date,weight\n2026-12-20,80\n2026-12-21,81\n');
    expect(back.weights.map((weight) => weight.date.toIso())).toEqual(['2026-12-20T12:00:00.000']);
    expect(back.refused).toEqual([{ line: 3, reason: 'the date is in the future' }]);
  });

  it('takes the unit from a unit column, then after the number, then the header, then the assumed unit', () => {
    // Each case holds the file, the unit picked, the units read in order of date, the units named
    // and the unit assumed. Named units come in a fixed order, kg before lbs, even where the
    // pounds line is first. In the last case the empty unit field falls through to the picked lbs,
    // as the header names none.
    const cases: [string, Measurement, string, Measurement[], Measurement | null][] = [
      ['day,weight,unit\n2024-01-02,150,lb\n2024-01-03,70,Kilograms', Measurement.kg, 'lbs kg', ['kg', 'lbs'], null],
      ['time,lbs\n2024-01-02,150\n2024-01-03,151', Measurement.kg, 'lbs lbs', ['lbs'], null],
      ['date,weight (kg)\n2024-01-02,150 lb\n2024-01-03,70', Measurement.lbs, 'lbs kg', ['kg', 'lbs'], null],
      ['date,weight\n2024-01-02,70\n2024-01-03,71', Measurement.kg, 'kg kg', [], 'kg'],
      ['date,weight,unit\n2024-01-02,150,\n2024-01-03,70,kg', Measurement.lbs, 'lbs kg', ['kg'], 'lbs'],
    ];
    for (const [file, unit, units, namedUnits, assumedUnit] of cases) {
      const back = read(file, { unit });
      expect(back.weights.map((weight) => weight.measurement).join(' ')).toBe(units);
      expect(back).toMatchObject({ namedUnits, assumedUnit });
    }
    // An unknown unit refuses the line instead of falling back to the picked one, which would
    // store ounces as kilograms. The unit column and the text after the number are checked in
    // separate places, hence both cases.
    expect(read('date,weight,unit\n2024-01-02,10,oz').refused).toEqual([{ line: 2, reason: 'the unit "oz" is not kg, lb, st or g' }]);
    expect(read('date,weight\n2024-01-02,10 ounces').refused).toEqual([{ line: 2, reason: 'the unit "ounces" is not kg, lb, st or g' }]);
  });

  // In both lists 70.6 stands after 70.4 at the same time, so it must win both times. The 71.2 of
  // 19:00 must win from either side of the 07:00 line.
  it.each([
    ['oldest first', ['2024-01-02 07:00,70', '2024-01-02 19:00,71.2', '2024-01-03 06:00,70.4', '2024-01-03 06:00,70.6', '2024-01-04,69.9']],
    ['newest first', ['2024-01-04,69.9', '2024-01-03 06:00,70.4', '2024-01-03 06:00,70.6', '2024-01-02 19:00,71.2', '2024-01-02 07:00,70']],
  ])('keeps the latest weigh-in of a day whatever the order (%s), and counts the lines folded', (_order, lines) => {
    const back = read(['date,weight', ...lines].join('\n'));
    // Two lines at the same time: the later line of the file wins, as a second entry on the sheet would.
    expect(rows(back.weights)).toEqual([
      ['2024-01-02', 71.2, 'kg', null],
      ['2024-01-03', 70.6, 'kg', null],
      ['2024-01-04', 69.9, 'kg', null],
    ]);
    // The count includes the lines that were kept: two days of two lines each make 4, and the
    // single line of January 4 adds nothing.
    expect(back.folded).toEqual({ lines: 4, days: 2 });
  });

  it('refuses a file without a date and a weight column', () => {
    // "when" does count as a date column, so that file fails for its weight column alone. Files
    // holding only comments are not empty and get the header message.
    const cases: [string, string][] = [
      ['', 'The file is empty'],
      ['\n\n', 'The file is empty'],
      ['when,how much\n2024-01-02,70', 'The file has no header line with a date and a weight column'],
      ['date\n2024-01-02', 'The file has no header line with a date and a weight column'],
      ['# only a note\n# and another', 'The file has no header line with a date and a weight column'],
    ];
    for (const [file, message] of cases) {
      expect(() => read(file)).toThrow(new ImportFormatError(message));
    }
  });

  it('reads thirty years of daily lines (from 1997: a zone such as Pacific/Kiritimati skipped a whole day in 1994) in one pass', () => {
    const lines = ['date,weight,unit,source'];
    const start = DateTime.local(1997, 1, 1, 12);
    // The days must all differ, since a repeated one would be folded and lower the count. The last
    // is 10939 days after the first, 2026-12-14, still within the limit set by `today`.
    for (let day = 0; day < 10940; day++) lines.push(`${asKey(start.addDays(day))},${70 + (day % 10) / 10},kg,`);
    const back = read(lines.join('\n'));
    expect(back.weights.length).toBe(10940);
    expect(back.refused).toEqual([]);
    expect(asKey(itemAt(back.weights, 10939).date)).toBe('2026-12-14');
  });
});

describe("other trackers' files", () => {
  // Expected rows are sorted by date, not by place in the file. One day with a number above 12
  // settles the order for the rest: "12-18-2026" makes "12-05-2026" December 5. In the first file
  // "weight trend" and "fat mass" must not be taken for the weight, and 12:10 AM in the third is
  // ten past midnight.
  it.each([
    [
      'comment lines, then a header led by "#", ISO date-times',
      [
        '# Weight export',
        '# generated 2026-12-19',
        '#date;weight;weight trend;fat mass',
        '2026-12-16T06:30:00;80.4;80.9;18.2',
        '# a note between the lines',
        '2026-12-17T06:45:10.250;80.1;80.8;',
      ].join('\n'),
      [
        ['2026-12-16T06:30:00.000', 80.4, 'kg'],
        ['2026-12-17T06:45:10.250', 80.1, 'kg'],
      ],
      { namedUnits: [], assumedUnit: 'kg', numericDates: null },
    ],
    [
      'US days, month first, quoted, in pounds',
      '"Date","Weight (lb)"\n"12-18-2026","177.2"\n"12-05-2026","178.0"\n',
      [
        ['2026-12-05T12:00:00.000', 178, 'lbs'],
        ['2026-12-18T12:00:00.000', 177.2, 'lbs'],
      ],
      { namedUnits: ['lbs'], assumedUnit: null, numericDates: { order: 'monthFirst', fromFile: true } },
    ],
    [
      'slashes, month first, a time column with AM and PM, no unit',
      'Date,Time,Weight\n12/01/2026,7:05 AM,177.2\n12/15/2026,9:30 PM,176\n12/16/2026,12:10 AM,175.8\n',
      [
        ['2026-12-01T07:05:00.000', 177.2, 'kg'],
        ['2026-12-15T21:30:00.000', 176, 'kg'],
        ['2026-12-16T00:10:00.000', 175.8, 'kg'],
      ],
      { namedUnits: [], assumedUnit: 'kg', numericDates: { order: 'monthFirst', fromFile: true } },
    ],
    [
      'points, day first, decimal commas, with times',
      'Date;Weight (kg);BMI\n18.12.2026 07:30;80,4;24,1\n05.12.2026;81,0;24,3\n',
      [
        ['2026-12-05T12:00:00.000', 81, 'kg'],
        ['2026-12-18T07:30:00.000', 80.4, 'kg'],
      ],
      { namedUnits: ['kg'], assumedUnit: null, numericDates: { order: 'dayFirst', fromFile: true } },
    ],
    [
      'two columns by semicolons, blank lines and a closing line break',
      'DATE;Weight (kg)\r\n2026-12-18;79,8\r\n\r\n  \r\n2026-12-19;79.4\r\n',
      [
        ['2026-12-18T12:00:00.000', 79.8, 'kg'],
        ['2026-12-19T12:00:00.000', 79.4, 'kg'],
      ],
      { namedUnits: ['kg'], assumedUnit: null, numericDates: null },
    ],
    [
      'a numbering column headed "#"',
      '#,Date,Weight (kg)\n1,2026-12-01,80\n2,2026-12-02,79.8\n',
      [
        ['2026-12-01T12:00:00.000', 80, 'kg'],
        ['2026-12-02T12:00:00.000', 79.8, 'kg'],
      ],
      { namedUnits: ['kg'], assumedUnit: null, numericDates: null },
    ],
  ])('%s', (_shape, file, expected, details) => {
    const back = read(file);
    expect(back.refused).toEqual([]);
    expect(back.weights.map((weight) => [weight.date.toIso(), weight.amount, weight.measurement])).toEqual(expected);
    // Only the listed fields are compared, so the example that comes with numeric dates is left
    // out.
    expect(back).toMatchObject(details);
  });

  it('pound values in a file that names no unit are read in the unit the user picks', () => {
    const file = 'Date,Weight\n12/01/2026,177.2\n12/15/2026,176.0\n';
    expect(rows(read(file).weights)).toEqual([
      ['2026-12-01', 177.2, 'kg', null],
      ['2026-12-15', 176, 'kg', null],
    ]);
    // Picking a unit relabels the numbers and does not convert them: 177.2 stays 177.2, now in
    // lbs. The 15 in the second date already tells the order, so the unit is the only open
    // question.
    const inPounds = read(file, { unit: Measurement.lbs });
    expect(rows(inPounds.weights)).toEqual([
      ['2026-12-01', 177.2, 'lbs', null],
      ['2026-12-15', 176, 'lbs', null],
    ]);
    expect(inPounds.assumedUnit).toBe('lbs');
  });

  it('asks for the order when no day of the file tells it, then reads it as chosen', () => {
    // All the day and month numbers are 12 or less, so both orders give real days and the file
    // cannot decide.
    const file = 'Date,Weight (kg)\n05/12/2026,80\n06/12/2026,79.5\n';
    const asked = read(file);
    expect(asked.weights).toEqual([]);
    // The example carries both readings of the first undecided day, May 12 and December 5, so the
    // choice can be shown with a date from the file.
    expect(asked.numericDates).toEqual({
      order: null,
      fromFile: false,
      example: { text: '05/12/2026', monthFirst: DateTime.local(2026, 5, 12, 12), dayFirst: DateTime.local(2026, 12, 5, 12) },
    });
    expect(rows(read(file, { dateOrder: DateOrder.dayFirst }).weights)).toEqual([
      ['2026-12-05', 80, 'kg', null],
      ['2026-12-06', 79.5, 'kg', null],
    ]);
    expect(rows(read(file, { dateOrder: DateOrder.monthFirst }).weights)).toEqual([
      ['2026-05-12', 80, 'kg', null],
      ['2026-06-12', 79.5, 'kg', null],
    ]);
    // Days that contradict each other cannot tell the order either; the chosen one refuses the misfits.
    const mixed = read('date,weight\n13.01.2026,80\n01.13.2026,81\n02.03.2026,82', { dateOrder: DateOrder.dayFirst });
    // 13.01 says day first and 01.13 says month first, so the file settles nothing and the chosen
    // order applies. The example is the third day, the only one where both numbers could be the
    // month.
    expect(mixed.numericDates).toMatchObject({ order: 'dayFirst', fromFile: false, example: { text: '02.03.2026' } });
    expect(rows(mixed.weights)).toEqual([
      ['2026-01-13', 80, 'kg', null],
      ['2026-03-02', 82, 'kg', null],
    ]);
    // Read day first, 01.13 would need a thirteenth month, so that line is refused rather than
    // read the other way round.
    expect(mixed.refused).toEqual([{ line: 3, reason: 'the date is not a real day' }]);
  });
});
