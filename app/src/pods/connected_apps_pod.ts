import type { CreatedTokenResponse, PersonalTokenInfo } from '../../../common/api';
import type { TokenScope } from '../../../common/personal_tokens';
import { BaseService, IsError, IsLoading, IsReady } from './base_pod';
import { firebasePod } from './fire_pod';
import { pod, type Ref } from './registry';

/** What went wrong last, for the one line the dialog shows. */
export enum ConnectedAppsFailure {
  load = 'load',
  create = 'create',
  revoke = 'revoke',
}

/**
 * The personal tokens of "Connected apps": listed from the cloud, created (the value is kept here
 * only until the dialog closes) and revoked. Discarded with the dialog.
 */
export class ConnectedAppsService extends BaseService {
  private _tokens: PersonalTokenInfo[] = [];
  private _created: CreatedTokenResponse | null = null;
  private _failure: ConnectedAppsFailure | null = null;

  constructor(ref: Ref) {
    super(ref);
  }

  get tokens(): readonly PersonalTokenInfo[] {
    return this._tokens;
  }

  /** The token just created, with its value; shown once. */
  get created(): CreatedTokenResponse | null {
    return this._created;
  }

  get failure(): ConnectedAppsFailure | null {
    return this._failure;
  }

  async load(): Promise<void> {
    this._failure = null;
    this.setUIState(new IsLoading());
    const answer = await this.ref.read(firebasePod).listTokens();
    this._settle(answer.isSuccess ? null : ConnectedAppsFailure.load, answer.data);
  }

  async create(name: string, scope: TokenScope): Promise<boolean> {
    this._failure = null;
    this._created = null;
    this.setUIState(new IsLoading());
    const answer = await this.ref.read(firebasePod).createToken(name, scope);
    if (!answer.isSuccess || !answer.data) {
      this._settle(ConnectedAppsFailure.create);
      return false;
    }
    const { token: _value, ...info } = answer.data;
    this._created = answer.data;
    this._settle(null, [info, ...this._tokens]);
    return true;
  }

  async revoke(id: string): Promise<void> {
    this._failure = null;
    this.setUIState(new IsLoading());
    const answer = await this.ref.read(firebasePod).revokeToken(id);
    if (this._created?.id === id) this._created = null;
    this._settle(answer.isSuccess ? null : ConnectedAppsFailure.revoke, answer.isSuccess ? this._tokens.filter((token) => token.id !== id) : undefined);
  }

  /** Forgets the value of the token created last: it is not shown again. */
  forgetCreated(): void {
    this._created = null;
    this.notifyListeners();
  }

  private _settle(failure: ConnectedAppsFailure | null, tokens?: PersonalTokenInfo[]): void {
    this._failure = failure;
    if (tokens) this._tokens = tokens;
    this.setUIState(failure ? new IsError() : new IsReady());
  }
}

export const connectedAppsPod = pod('connectedAppsPod', (ref) => new ConnectedAppsService(ref), 'unobserved');
