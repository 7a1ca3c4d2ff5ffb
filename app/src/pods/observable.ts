export type Listener = () => void;

/** A plain observable object: observers are called synchronously, in order. */
export class Observable {
  private _listeners: Listener[] = [];
  private _changes = 0;

  /** How many notifications it has sent: a watcher that subscribes late still sees a change it missed. */
  get changeCount(): number {
    return this._changes;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    this._changes += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every observer; the registry calls it when it discards the object. */
  dispose(): void {
    this._listeners = [];
  }
}
