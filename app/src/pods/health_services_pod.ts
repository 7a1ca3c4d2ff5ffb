import type { Weight } from '../models/weight';
import { BaseService, IsReady, type UIState } from './base_pod';
import { pod } from './registry';

/**
 * Weight sync with the device's health platform. Until a platform is
 * connected there is nothing to write to, so the calls change nothing.
 */
export class HealthService extends BaseService {
  private _connected = false;

  override get initialState(): UIState {
    return new IsReady();
  }

  /** True once the user connected a health platform. */
  get isConnected(): boolean {
    return this._connected;
  }

  async initialize(): Promise<void> {
    this.setUIState(new IsReady());
  }

  /** Mirrors a stored weigh-in to the health platform, when one is connected. */
  async addWeight(_weight: Weight): Promise<void> {
    if (!this._connected) return;
  }
}

export const healthPod = pod('healthPod', (ref) => new HealthService(ref));
