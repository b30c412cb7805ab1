/**
 * Telling that a page refused to be shown inside a frame.
 *
 * A page that refuses framing by a `Content-Security-Policy: frame-ancestors` directive
 * is seen through the CSP violation report that the browser hands to the frame's parent
 * document. The report comes just before the load of the error page that replaces the
 * refused one, so it is held until the frame's next load and then belongs to the page
 * that load shows; should that load have come first, a short wait settles it for the page
 * shown. A refusal by `X-Frame-Options` sends no report: such a page looks like any other
 * cross-origin page and cannot be told apart.
 */

/** How long a frame-ancestors report waits for the load of the page it belongs to. */
export const refusalLoadWaitMs = 600;

/** The parts of a report of the Reporting API read here. */
export interface RefusalReport {
  readonly type: string;
  readonly body: unknown;
}

/** The blocked addresses of the reports that say a page refused to be framed. */
export function framingRefusals(reports: readonly RefusalReport[]): string[] {
  const blocked: string[] = [];
  for (const report of reports) {
    if (report.type !== 'csp-violation' || !isRecord(report.body)) continue;
    if (report.body['effectiveDirective'] !== 'frame-ancestors') continue;
    const url = report.body['blockedURL'];
    blocked.push(typeof url === 'string' ? url : '');
  }
  return blocked;
}

/**
 * Matches refusal reports with the frame's loads: `onRefused` runs once per report, for
 * the page the frame shows when the report has been settled.
 */
export class RefusalDetector {
  private pending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onRefused: () => void) {}

  /** A report arrived: the page of the next load refused, or failing that the page shown. */
  reported(): void {
    this.pending = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.pending) this.settle();
    }, refusalLoadWaitMs);
  }

  /** The frame finished a load; a report held until now belongs to the page it shows. */
  loaded(): void {
    if (this.pending) this.settle();
  }

  /** Forgets a report that has not been settled (the frame went away). */
  cancel(): void {
    clearTimeout(this.timer);
  }

  private settle(): void {
    this.pending = false;
    clearTimeout(this.timer);
    this.onRefused();
  }
}

/** The constructor of the Reporting API's observer, as far as it is used here. */
type ObserverConstructor = new (
  callback: (reports: readonly RefusalReport[]) => void,
  options: { types: string[]; buffered: boolean },
) => { observe(): void; disconnect(): void };

/**
 * Watches the reports that `win`, the frame's parent, receives and passes on the address
 * of every page that refused to be framed. Nothing is watched where the browser has no
 * Reporting API; returns what stops the watch.
 */
export function observeFramingRefusals(win: Window, onRefusal: (blockedUrl: string) => void): (() => void) | undefined {
  const Observer = (win as { ReportingObserver?: ObserverConstructor }).ReportingObserver;
  if (typeof Observer !== 'function') return undefined;
  const observer = new Observer(
    (reports) => {
      for (const url of framingRefusals(reports)) onRefusal(url);
    },
    { types: ['csp-violation'], buffered: false },
  );
  observer.observe();
  return () => observer.disconnect();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
