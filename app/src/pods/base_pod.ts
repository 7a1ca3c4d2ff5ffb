import { log } from '../platform/log';
import { Observable } from './observable';
import type { Ref } from './registry';

// The text of a state names its class, like the platform's default object
// description; the name is spelled out so minified builds keep it.
export abstract class UIState {
  protected abstract readonly kind: string;

  toString(): string {
    return `Instance of '${this.kind}'`;
  }
}
export class NotInitialized extends UIState {
  protected readonly kind = 'NotInitialized';
}
export class IsLoading extends UIState {
  protected readonly kind = 'IsLoading';
}
export class IsReady extends UIState {
  protected readonly kind = 'IsReady';
}
export class IsError extends UIState {
  protected readonly kind = 'IsError';
}
export class NoInternetConnection extends UIState {
  protected readonly kind = 'NoInternetConnection';
}
export class LoginRequired extends UIState {
  protected readonly kind = 'LoginRequired';
}
export class WeightAddedSuccess extends UIState {
  protected readonly kind = 'WeightAddedSuccess';
}
export class WeightAddedFailure extends UIState {
  protected readonly kind = 'WeightAddedFailure';
}
/** The weigh-in did not reach the cloud and waits on the device. */
export class WeightKeptOffline extends UIState {
  protected readonly kind = 'WeightKeptOffline';
}
export class GoalAddedSuccess extends UIState {
  protected readonly kind = 'GoalAddedSuccess';
}
export class GoalAddedFailure extends UIState {
  protected readonly kind = 'GoalAddedFailure';
}

/** An observable service holding exactly one current UI state. */
export abstract class BaseService extends Observable {
  readonly ref: Ref;
  private _state: UIState;

  constructor(ref: Ref) {
    super();
    this.ref = ref;
    this._state = this.initialState;
  }

  /** The state a new service starts in; the one member services override. */
  get initialState(): UIState {
    return new NotInitialized();
  }

  get state(): UIState {
    return this._state;
  }

  set state(newState: UIState) {
    this.setUIState(newState);
  }

  setUIState(newState: UIState): void {
    log(`State change - From ${this._state.toString()} to ${newState.toString()}`);
    this._state = newState;
    this.notifyListeners();
  }

  get isReady(): boolean {
    return this._state instanceof IsReady;
  }

  get isLoading(): boolean {
    return this._state instanceof IsLoading;
  }
}
