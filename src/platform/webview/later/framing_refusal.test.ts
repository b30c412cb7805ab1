/*
 * Checks how a frame's refusal to be shown is picked out of browser reports and when it is acted
 * on. `framingRefusals` filters reports down to addresses, `observeFramingRefusals` feeds it from
 * the window's observer until stopped, and `RefusalDetector` holds a report back until a load or a
 * timeout settles it. The detector tests run on fake timers, the observer tests on a hand-driven
 * observer class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  framingRefusals,
  observeFramingRefusals,
  RefusalDetector,
  refusalLoadWaitMs,
  type RefusalReport,
} from './framing_refusal.ts';

/**
 * Without an argument the `blockedURL` key is left out altogether, not set to undefined.
 */
const refused = (blockedURL?: string): RefusalReport => ({
  type: 'csp-violation',
  body: { effectiveDirective: 'frame-ancestors', ...(blockedURL === undefined ? {} : { blockedURL }) },
});

describe('framingRefusals', () => {
  it('keeps the frame-ancestors violations and nothing else', () => {
    // Each rejected report fails in one way: another directive, another type, or a null body,
    // which must not throw. A refusal without an address still yields an entry.
    expect(
      framingRefusals([
        refused('https://a.example/'),
        { type: 'csp-violation', body: { effectiveDirective: 'script-src', blockedURL: 'https://b.example/x.js' } },
        { type: 'deprecation', body: { effectiveDirective: 'frame-ancestors', blockedURL: 'https://c.example/' } },
        { type: 'csp-violation', body: null },
        refused(),
      ]),
    ).toEqual(['https://a.example/', '']);
  });
});

describe('RefusalDetector', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers come back after each test, or later tests would wait on a clock that nobody
  // advances.
  afterEach(() => {
    vi.useRealTimers();
  });

  function detector() {
    const refusals: number[] = [];
    const d = new RefusalDetector(() => refusals.push(Date.now()));
    return { d, refusals };
  }

  it('settles a report at the next load, once, and forgets it then', () => {
    const { d, refusals } = detector();
    // A load with no report before it settles nothing; the two reports that follow collapse into
    // one refusal.
    d.loaded();
    d.reported();
    d.reported();
    expect(refusals).toHaveLength(0);
    d.loaded();
    expect(refusals).toHaveLength(1);
    d.loaded();
    // Waiting past the timeout shows that the load also ended the wait, so the same report is not
    // settled twice.
    vi.advanceTimersByTime(refusalLoadWaitMs * 2);
    expect(refusals).toHaveLength(1);
  });

  it('settles a report for the page shown when no load comes in time, counting from the last report', () => {
    const { d, refusals } = detector();
    d.reported();
    vi.advanceTimersByTime(refusalLoadWaitMs - 100);
    d.reported();
    // This reaches 101 ms short of twice the wait. A timer still running from the first report
    // would have fired by now; the second report restarted it, so it is due 1 ms later.
    vi.advanceTimersByTime(refusalLoadWaitMs - 1);
    expect(refusals).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(refusals).toHaveLength(1);
  });

  it('settles nothing once cancelled', () => {
    const { d, refusals } = detector();
    d.reported();
    d.cancel();
    vi.advanceTimersByTime(refusalLoadWaitMs * 2);
    expect(refusals).toHaveLength(0);
  });
});

/** The Reporting API's observer, handing on the reports a test delivers while it observes. */
class FakeReportingObserver {
  /**
   * Instances add up across tests, so a test takes the last one made.
   */
  static readonly made: FakeReportingObserver[] = [];
  private observing = false;

  constructor(
    private readonly callback: (reports: readonly RefusalReport[]) => void,
    readonly options: { types: string[]; buffered: boolean },
  ) {
    FakeReportingObserver.made.push(this);
  }
  observe(): void {
    this.observing = true;
  }
  disconnect(): void {
    this.observing = false;
  }
  deliver(reports: RefusalReport[]): void {
    // Reports delivered after `disconnect` are dropped, which is how the test can tell that `stop`
    // reached the observer.
    if (this.observing) this.callback(reports);
  }
}

describe('observeFramingRefusals', () => {
  it('passes on the address of every refusal reported until stopped', () => {
    const win = { ReportingObserver: FakeReportingObserver } as unknown as Window;
    const seen: string[] = [];
    const stop = observeFramingRefusals(win, (url) => seen.push(url));
    const observer = FakeReportingObserver.made.at(-1)!;
    expect(observer.options).toEqual({ types: ['csp-violation'], buffered: false });
    observer.deliver([refused('https://a.example/'), refused('https://b.example/')]);
    stop!();
    observer.deliver([refused('https://c.example/')]);
    expect(seen).toEqual(['https://a.example/', 'https://b.example/']);
  });

  it('watches nothing where the browser has no Reporting API', () => {
    // The result is undefined, not an empty stop function, so callers have to check before calling
    // it.
    expect(observeFramingRefusals({} as Window, () => undefined)).toBeUndefined();
  });
});
