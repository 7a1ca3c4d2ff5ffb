import { describe, expect, it } from 'vitest';
import { Response } from '../data_sources/data_source';
import { captureLog } from '../platform/log';
import { BaseService, GoalAddedFailure, IsLoading, IsReady, NotInitialized, WeightAddedSuccess, type UIState } from './base_pod';
import { Registry } from './registry';

class PlainService extends BaseService {}

class ReadyFirst extends BaseService {
  override get initialState(): UIState {
    return new IsReady();
  }
}

const registry = new Registry();

describe('BaseService', () => {
  it('starts in its first state without logging or notifying', () => {
    const logged = captureLog();
    const plain = new PlainService(registry);
    const ready = new ReadyFirst(registry);
    logged.stop();
    expect(plain.state).toBeInstanceOf(NotInitialized);
    expect([plain.isReady, plain.isLoading]).toEqual([false, false]);
    expect(ready.isReady).toBe(true);
    expect(plain.ref).toBe(registry);
    expect(logged.lines).toEqual([]);
  });

  it('calls each observer once per state, in order, with the new state already stored', () => {
    const service = new PlainService(registry);
    const seen: string[] = [];
    service.addListener(() => seen.push(`a:${service.state.toString()}`));
    service.addListener(() => seen.push(`b:${service.state.toString()}`));
    service.setUIState(new IsLoading());
    service.state = new WeightAddedSuccess();
    expect(seen).toEqual([
      "a:Instance of 'IsLoading'",
      "b:Instance of 'IsLoading'",
      "a:Instance of 'WeightAddedSuccess'",
      "b:Instance of 'WeightAddedSuccess'",
    ]);
    expect(service.isLoading).toBe(false);
  });

  it('logs every change, and a state of the same kind notifies again', () => {
    const service = new ReadyFirst(registry);
    let calls = 0;
    service.addListener(() => calls++);
    const logged = captureLog();
    service.setUIState(new IsReady());
    service.setUIState(new IsReady());
    service.setUIState(new GoalAddedFailure());
    logged.stop();
    expect(calls).toBe(3);
    expect(logged.lines).toEqual([
      "State change - From Instance of 'IsReady' to Instance of 'IsReady'",
      "State change - From Instance of 'IsReady' to Instance of 'IsReady'",
      "State change - From Instance of 'IsReady' to Instance of 'GoalAddedFailure'",
    ]);
  });

  it('a removed observer is no longer called', () => {
    const service = new PlainService(registry);
    let calls = 0;
    const observer = () => calls++;
    service.addListener(observer);
    service.setUIState(new IsLoading());
    service.removeListener(observer);
    service.setUIState(new IsReady());
    expect(calls).toBe(1);
  });
});

describe('Response', () => {
  it('is a success without failure, with or without data', () => {
    expect(new Response().error).toBeUndefined();
    expect(new Response().isSuccess).toBe(true);
    expect(new Response([1, 2]).data).toEqual([1, 2]);
  });

  it('failure stores the error and logs it', () => {
    const logged = captureLog();
    const response = new Response<number>().failure(new Error('Invalid user'));
    logged.stop();
    expect(response.isSuccess).toBe(false);
    expect((response.error as Error).message).toBe('Invalid user');
    expect(logged.lines).toEqual(['Error: Error: Invalid user']);
  });

  it('failure without an error value is still a failure', () => {
    const logged = captureLog();
    const response = new Response().failure(undefined);
    logged.stop();
    expect(response.isSuccess).toBe(false);
    expect(response.error).toBeInstanceOf(Error);
    expect(logged.lines).toEqual(['Error: Error: Unknown error']);
  });
});
