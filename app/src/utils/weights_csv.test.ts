import { describe, expect, it } from 'vitest';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { DateTime } from './date_time';
import { asKey } from './utils';
import { CsvFormatError, exportFileName, parseWeightsCsv, weightsToCsv } from './weights_csv';

const today = DateTime.local(2026, 12, 19, 9);

function rows(weights: Weight[]) {
  return weights.map((weight) => [asKey(weight.date), weight.amount, weight.measurement, weight.source ?? null]);
}

describe('export', () => {
  it('writes a header and one line per record, oldest first, each in its stored unit', () => {
    const csv = weightsToCsv([
      new Weight(80, DateTime.local(2024, 3, 22, 7), Measurement.kg),
      new Weight(154.26, DateTime.local(2024, 3, 21, 8), Measurement.lbs, 'healthKit'),
      new Weight(72.45, DateTime.parse('2024-03-23T23:30:00.000Z')!, Measurement.kg, 'scale, bathroom'),
    ]);
    expect(csv).toBe(
      'date,weight,unit,source\n2024-03-21,154.3,lbs,healthKit\n2024-03-22,80,kg,\n2024-03-23,72.5,kg,"scale, bathroom"\n',
    );
    expect(exportFileName(today)).toBe('heftly-weights-2026-12-19.csv');
  });

  it.each([
    ['kg, one decimal', 72.5, Measurement.kg],
    ['kg, whole', 80, Measurement.kg],
    ['lb, one decimal', 176.4, Measurement.lbs],
    ['lb, small', 0.1, Measurement.lbs],
    ['kg, the largest', 1500, Measurement.kg],
  ])('reads back what it wrote: %s', (_name, amount, unit) => {
    const written = [new Weight(amount, DateTime.local(2025, 6, 1, 12), unit, 'googleFit'), new Weight(amount, DateTime.local(2025, 6, 3, 12), unit)];
    const read = parseWeightsCsv(weightsToCsv(written), Measurement.lbs, today);
    expect(read.refused).toEqual([]);
    expect(rows(read.weights)).toEqual([
      ['2025-06-01', amount, unit, 'googleFit'],
      ['2025-06-03', amount, unit, null],
    ]);
  });
});

describe('import', () => {
  it('reads a semicolon file with a BOM, CRLF, capital headers, blank lines and bad lines', () => {
    const file = [
      '\uFEFFWeight (KG);Notes;DATE',
      '72,5;morning;2024-03-21',
      '',
      'heavy;x;2024-03-22',
      '71.9;;2024-03-22 07:45',
      '70;;21/03/2024',
      '0;;2024-03-24',
      '1501;;2024-03-25',
      '71;;2026-12-21',
      '69.5;;1899-12-31',
      '   ',
      '70.8;;2024-03-23T06:00:00Z',
      '',
    ].join('\r\n');
    const read = parseWeightsCsv(file, Measurement.lbs, today);
    expect(rows(read.weights)).toEqual([
      ['2024-03-21', 72.5, 'kg', null],
      ['2024-03-22', 71.9, 'kg', null],
      ['2024-03-23', 70.8, 'kg', null],
    ]);
    expect(read.refused).toEqual([
      { line: 4, reason: 'the weight is not a number' },
      { line: 6, reason: 'the date is not yyyy-MM-dd' },
      { line: 7, reason: 'the weight must be more than 0' },
      { line: 8, reason: 'the weight must be at most 1500' },
      { line: 9, reason: 'the date is in the future' },
      { line: 10, reason: 'the date is before 1900' },
    ]);
    expect(read.weights[1].date.toIso()).toBe('2024-03-22T07:45:00.000');
  });

  it('takes the unit from a unit column, then the header, then the display unit', () => {
    const cases: [string, Measurement, string][] = [
      ['day,weight,unit\n2024-01-02,150,lb\n2024-01-03,70,Kilograms', Measurement.kg, 'lbs kg'],
      ['time,lbs\n2024-01-02,150\n2024-01-03,151', Measurement.kg, 'lbs lbs'],
      ['date,weight\n2024-01-02,70\n2024-01-03,71', Measurement.kg, 'kg kg'],
      ['date,weight\n2024-01-02,150\n2024-01-03,151', Measurement.lbs, 'lbs lbs'],
    ];
    for (const [file, displayUnit, units] of cases) {
      const read = parseWeightsCsv(file, displayUnit, today);
      expect(read.weights.map((weight) => weight.measurement).join(' ')).toBe(units);
    }
    const unknown = parseWeightsCsv('date,weight,unit\n2024-01-02,10,stone', Measurement.kg, today);
    expect(unknown.refused).toEqual([{ line: 2, reason: 'the unit "stone" is neither kg nor lb' }]);
  });

  it('keeps the last weigh-in of a day and counts the others', () => {
    const read = parseWeightsCsv('date,weight\n2024-01-02 07:00,70\n2024-01-02 19:00,71.2\n2024-01-03,70.4', Measurement.kg, today);
    expect(rows(read.weights)).toEqual([
      ['2024-01-02', 71.2, 'kg', null],
      ['2024-01-03', 70.4, 'kg', null],
    ]);
    expect(read.sameDay).toBe(1);
  });

  it('refuses a file without a date and a weight column', () => {
    for (const file of ['', '\n\n', 'when,how much\n2024-01-02,70', 'date\n2024-01-02']) {
      expect(() => parseWeightsCsv(file, Measurement.kg, today)).toThrow(CsvFormatError);
    }
  });

  it('reads ten years of daily lines in one pass', () => {
    const lines = ['date,weight,unit,source'];
    const start = DateTime.local(1927, 1, 1, 12);
    for (let day = 0; day < 36500; day++) lines.push(`${asKey(start.addDays(day))},${70 + (day % 10) / 10},kg,`);
    const read = parseWeightsCsv(lines.join('\n'), Measurement.kg, today);
    expect(read.weights.length).toBe(36500);
    expect(read.refused).toEqual([]);
    expect(asKey(read.weights[36499].date)).toBe('2026-12-06');
  });
});
