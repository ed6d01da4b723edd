import type { TextConversationState } from './text-conversation-state';
import { type TextConversationStateChanges } from './text-conversation-state';

/**
 * The one piece every part of a conversation shares: the published state and the
 * turn guard.
 *
 * Work that may be overtaken remembers the turn it started in and, after every
 * wait, stops unless that turn is still current. Pausing, a language change, a
 * silence prompt, a new turn and disposal all begin a new turn. Nothing is
 * published once the store is disposed.
 */
export class ConversationStateStore {
  private _state: TextConversationState;
  private readonly listeners = new Set<() => void>();
  private _turn = 0;
  private _disposed = false;

  constructor(initial: TextConversationState) {
    this._state = initial;
  }

  get state(): TextConversationState {
    return this._state;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The number of the turn in progress. */
  get turn(): number {
    return this._turn;
  }

  /** Tells `listener` of every new state; answers the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): TextConversationState => this._state;

  publish(changes: TextConversationStateChanges): void {
    this.publishState(this._state.copyWith(changes));
  }

  publishState(state: TextConversationState): void {
    if (this._disposed) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener();
  }

  /** Overtakes whatever runs now; answers the new turn's number. */
  beginTurn(): number {
    this._turn += 1;
    return this._turn;
  }

  isCurrentTurn(turn: number): boolean {
    return !this._disposed && this._turn === turn;
  }

  dispose(): void {
    this.beginTurn();
    this._disposed = true;
    this.listeners.clear();
  }
}
