import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { parseKeptUser } from '../pages/login/kept_user';
import { clearSettingsAtLogout, deviceSettings, readSetting, type SettingName } from './device_settings';
import { FakeKeyValueStore, setKeyValueStore } from './key_value_store';

const names = Object.keys(deviceSettings) as SettingName[];

describe('what logout clears and keeps', () => {
  const cleared = names.filter((name) => deviceSettings[name].clearedAtLogout);
  const kept = names.filter((name) => !deviceSettings[name].clearedAtLogout);

  it('is, by the table', () => {
    expect(cleared).toEqual([
      'chartTime',
      'showTrend',
      'trackBodyFat',
      'keepOfflineWeighIns',
      'appearance',
      'reminders',
      'reminderTime',
      'frequency',
      'reminderDay',
      'reminderSkipLogged',
      'healthServiceConnected',
      'hasRatedApp',
      'indicatorValue',
      'keptUser',
      'sessionToken',
    ]);
    expect(kept).toEqual(['remoteFlags', 'pendingReminder']);
  });

  it('is what the README says', () => {
    const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8').replace(/\s+/g, ' ');
    const paragraph = /Logging out clears (.*?) It keeps (.*?)\. A logout that/.exec(readme);
    expect(paragraph).not.toBeNull();
    const [, clears = '', keeps = ''] = paragraph ?? [];
    for (const name of cleared) expect(clears, name).toContain(deviceSettings[name].described);
    for (const name of kept) expect(keeps, name).toContain(deviceSettings[name].described);
  });

  it('removes every settings-store key the table marks and no other', async () => {
    const store = new FakeKeyValueStore();
    setKeyValueStore(store);
    await store.setString('chartTime', 'Time.year');
    await store.setDouble('indicatorValue', 7.5);
    await store.setBool('someOtherKey', true);
    await clearSettingsAtLogout();
    expect([...store.entries.keys()]).toEqual(['someOtherKey']);
  });
});

describe('reading the settings store', () => {
  let store: FakeKeyValueStore;
  beforeEach(() => setKeyValueStore((store = new FakeKeyValueStore())));

  it.each<[string, () => Promise<void>, () => Promise<unknown>, unknown]>([
    ['an absent chart range is a month', async () => {}, () => readSetting('chartTime'), 'Time.month'],
    ['a stored chart range', () => store.setString('chartTime', 'Time.year'), () => readSetting('chartTime'), 'Time.year'],
    ['an unknown chart range is a month', () => store.setString('chartTime', 'Time.decade'), () => readSetting('chartTime'), 'Time.month'],
    ['a boolean stored as text is no boolean', () => store.setString('reminders', 'true'), () => readSetting('reminders'), false],
    ['a weekday out of 1–7 is Monday', () => store.setInt('reminderDay', 9), () => readSetting('reminderDay'), 1],
    ['a stored weekday', () => store.setInt('reminderDay', 6), () => readSetting('reminderDay'), 6],
    ['an absent slider value is the middle', async () => {}, () => readSetting('indicatorValue'), 5],
    ['a slider value past 10 is the middle', () => store.setDouble('indicatorValue', 11), () => readSetting('indicatorValue'), 5],
    ['an absent reminder time is none', async () => {}, () => readSetting('reminderTime'), null],
  ])('%s', async (_name, write, read, expected) => {
    await write();
    expect(await read()).toEqual(expected);
  });
});

describe("the first script's reader of the kept user", () => {
  it.each([
    '{"uid":"u1","email":"ann@example.com"}',
    '{"uid":"","email":"ann@example.com"}',
    '{"uid":"u1"}',
    '{"uid":7,"email":"ann@example.com"}',
    'null',
    '[]',
  ])('agrees with the table on %s', (text) => {
    const parsed = deviceSettings.keptUser.schema.safeParse(JSON.parse(text));
    expect(parseKeptUser(text)).toEqual(parsed.success ? parsed.data : null);
  });
});
