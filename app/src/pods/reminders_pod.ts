import { keyValueStore } from '../platform/key_value_store';
import { BaseService } from './base_pod';
import { pod } from './registry';

/** The one repeating reminder notification; reads its settings at start. */
export class RemindersService extends BaseService {
  private _remindersEnabled = false;

  get remindersEnabled(): boolean {
    return this._remindersEnabled;
  }

  async initialize(): Promise<void> {
    this._remindersEnabled = (await keyValueStore().getBool('reminders')) ?? false;
  }
}

export const remindersPod = pod('remindersPod', (ref) => new RemindersService(ref), 'app');
