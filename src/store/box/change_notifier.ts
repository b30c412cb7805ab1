import type { Frame } from '../binary/frame.ts';
import { stringHash, valueHash, valuesEqual } from '../value_equality.ts';
import { valueToString } from '../value_text.ts';
import type { Key } from '../values.ts';

const boxEventTypeHash = stringHash('BoxEvent');

/** A change of one key: its new value, or undefined when the key was removed. */
export class BoxEvent {
  constructor(
    readonly key: Key,
    readonly value: unknown,
  ) {}

  /** Equal keys and equal values (see `valuesEqual`). */
  equals(other: unknown): boolean {
    return other instanceof BoxEvent && other.key === this.key && valuesEqual(other.value, this.value);
  }

  /** The hashes of the type, the key and the value, combined by exclusive or. */
  get hashCode(): number {
    return boxEventTypeHash ^ valueHash(this.key) ^ valueHash(this.value);
  }

  toString(): string {
    return `BoxEvent(${this.key}, ${valueToString(this.value)})`;
  }
}

type BoxEventListener = (event: BoxEvent) => void;

interface _Subscription {
  readonly listener: BoxEventListener;
  active: boolean;
}

/**
 * The change channel of one box: a broadcast of `BoxEvent`s.
 *
 * Delivery is asynchronous and in publishing order: an event reaches the listeners
 * subscribed when it was published (and still subscribed), in a microtask after the
 * publishing step. An event published while nobody listens, or after `close`, is
 * dropped. A listener that throws does not stop delivery to the others; its error is
 * rethrown from a microtask of its own, so it surfaces as an unhandled error.
 */
export class ChangeNotifier {
  private readonly _subscriptions = new Set<_Subscription>();
  private _pending: Array<{ event: BoxEvent; subscriptions: _Subscription[] }> = [];
  private _drainScheduled = false;
  private _closed = false;
  private _whenDrained: Array<() => void> = [];

  /** True once `close` has been called. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Publishes `BoxEvent(frame.key, frame.value)`. */
  notify(frame: Frame): void {
    // No event is made that nobody would get.
    if (this._closed || this._subscriptions.size === 0) return;
    this.publish(new BoxEvent(frame.key, frame.value));
  }

  /** Publishes one event. */
  publish(event: BoxEvent): void {
    if (this._closed || this._subscriptions.size === 0) return;
    this._pending.push({ event, subscriptions: [...this._subscriptions] });
    this._scheduleDrain();
  }

  /** Attaches a listener; the function returned detaches it. After `close` nothing is attached. */
  subscribe(listener: BoxEventListener): () => void {
    if (this._closed) return () => {};
    const subscription: _Subscription = { listener, active: true };
    this._subscriptions.add(subscription);
    return () => {
      subscription.active = false;
      this._subscriptions.delete(subscription);
    };
  }

  /**
   * Closes the channel: later events are dropped and listeners are let go once the
   * events published before have been delivered; the promise resolves then.
   */
  close(): Promise<void> {
    this._closed = true;
    this._subscriptions.clear();
    return new Promise((resolve) => {
      this._whenDrained.push(resolve);
      this._scheduleDrain();
    });
  }

  private _scheduleDrain(): void {
    if (this._drainScheduled) return;
    this._drainScheduled = true;
    queueMicrotask(() => this._drain());
  }

  private _drain(): void {
    this._drainScheduled = false;
    // Events published by a listener during this loop join the end of the queue.
    for (let i = 0; i < this._pending.length; i++) {
      const { event, subscriptions } = this._pending[i]!;
      for (const subscription of subscriptions) if (subscription.active) deliver(subscription.listener, event);
    }
    this._pending = [];
    const waiting = this._whenDrained;
    this._whenDrained = [];
    for (const resolve of waiting) resolve();
  }
}

function deliver(listener: BoxEventListener, event: BoxEvent): void {
  try {
    listener(event);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
