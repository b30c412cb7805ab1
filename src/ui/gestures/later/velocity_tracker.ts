/**
 * The velocity of a pointer from its recent positions.
 *
 * Only samples from the last `horizonMs` before the newest one count, and a pointer that
 * rested longer than `stoppedMs` before it was released has no velocity at all. The
 * velocity is the slope of a least-squares line through those samples, so a steady
 * movement gives its exact speed whatever the spacing of the events.
 */

/** A velocity in CSS pixels per second. */
export interface Velocity {
  readonly x: number;
  readonly y: number;
}

interface Sample {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

const zeroVelocity: Velocity = { x: 0, y: 0 };

export class VelocityTracker {
  private samples: Sample[] = [];

  constructor(
    private readonly horizonMs = 100,
    private readonly stoppedMs = 40,
  ) {}

  /** Adds a position at `time`, in milliseconds (an event's `timeStamp`). */
  add(time: number, x: number, y: number): void {
    const last = this.samples.at(-1);
    // Events can arrive with the time of the event before them (coalesced moves).
    if (last && time < last.time) return;
    if (last && time === last.time) this.samples.pop();
    this.samples.push({ time, x, y });
    const oldest = time - this.horizonMs;
    while (this.samples.length > 2 && this.samples[0]!.time < oldest) this.samples.shift();
  }

  /** The velocity at `releaseTime` (the time of the release, or of the newest sample). */
  velocity(releaseTime?: number): Velocity {
    const newest = this.samples.at(-1);
    if (!newest) return zeroVelocity;
    if (releaseTime !== undefined && releaseTime - newest.time > this.stoppedMs) return zeroVelocity;
    const recent = this.samples.filter((sample) => sample.time >= newest.time - this.horizonMs);
    if (recent.length < 2) return zeroVelocity;
    return { x: slope(recent, (s) => s.x), y: slope(recent, (s) => s.y) };
  }

  /** How far the pointer moved over the samples the velocity comes from. */
  displacement(): Velocity {
    const newest = this.samples.at(-1);
    if (!newest) return zeroVelocity;
    const first = this.samples.find((sample) => sample.time >= newest.time - this.horizonMs)!;
    return { x: newest.x - first.x, y: newest.y - first.y };
  }

  reset(): void {
    this.samples = [];
  }
}

/** Pixels per second of the least-squares line through the samples. */
function slope(samples: readonly Sample[], value: (sample: Sample) => number): number {
  const n = samples.length;
  const meanTime = samples.reduce((sum, s) => sum + s.time, 0) / n;
  const meanValue = samples.reduce((sum, s) => sum + value(s), 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const sample of samples) {
    const dt = sample.time - meanTime;
    covariance += dt * (value(sample) - meanValue);
    variance += dt * dt;
  }
  if (variance === 0) return 0;
  return (covariance / variance) * 1000;
}
