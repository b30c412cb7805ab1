import type { HttpResponse } from '../../platform/http/http_client.ts';
import type { EarlyAnswers } from '../../platform/http/early_answers.ts';
import { requestTimeLimitMs, withinTimeLimit } from '../../platform/http/time_limit.ts';
import { rankingUrl, storyRecordAddress } from '../common/service_addresses.ts';
import { firstScreenRows } from '../home/first_screen.ts';
import { initialRanking } from '../common/rankings.ts';

/** Where the served page keeps the answers it asked for before the app's code ran. */
const pageAnswersName = '__orbistoEarlyAnswers';

/**
 * One answer the served page asked for: its status, content type and whole body, once it
 * is in (`whole`), and the way to cancel the request while it is not.
 */
interface PageAnswer {
  readonly answer: Promise<WholeAnswer>;
  readonly stop: AbortController;
  whole?: WholeAnswer;
}

interface WholeAnswer {
  readonly status: number;
  readonly type: string | null;
  readonly body: ArrayBuffer;
}

/**
 * Runs in the served page while it is parsed, long before the app's code has arrived:
 * asks for the first ranking and, as soon as it is in, for the story records of the ids
 * that the first screen can show (`shown` of them), and keeps each request's answer under
 * its address for the app, read whole. The app asks for the others once its code has run.
 *
 * The requests are the ones the app would make: the same addresses, mode, credentials
 * and time limit (a request still unanswered then is aborted, so that it holds no
 * connection that others wait for), each address asked for once; the stories at high
 * priority, since the first screen waits for them. The ranking's answer is handed on only after
 * the story requests have gone out, so the app, which reads the ids from that answer,
 * never asks for an address that is still to be asked for here. When the answer is not a
 * ranking the app shows, nothing more is asked for and the app reports it as usual.
 *
 * The build puts this function's source text into the page, so it names nothing from
 * outside: everything it uses comes in as an argument.
 */
export function askEarly(
  answersName: string,
  ranking: string,
  itemStart: string,
  itemEnd: string,
  shown: number,
  limitMs: number,
): void {
  const answers = new Map<string, PageAnswer>();
  Object.defineProperty(window, answersName, { value: answers });
  const ask = (url: string, priority: RequestPriority, then?: (whole: WholeAnswer) => Promise<void>): void => {
    const stop = new AbortController();
    const limit = setTimeout(() => stop.abort(), limitMs);
    const entry: PageAnswer = {
      stop,
      answer: fetch(url, { method: 'GET', credentials: 'same-origin', priority, signal: stop.signal })
        .then(async (answer) => {
          const whole = {
            status: answer.status,
            type: answer.headers.get('content-type'),
            body: await answer.arrayBuffer(),
          };
          if (then) await then(whole);
          entry.whole = whole;
          return whole;
        })
        .finally(() => clearTimeout(limit)),
    };
    // The app sees a failure when it takes the answer; until then it is no unhandled one.
    entry.answer.catch(() => undefined);
    answers.set(url, entry);
  };
  const askForStories = async (answer: WholeAnswer): Promise<void> => {
    let ids: unknown;
    try {
      ids = JSON.parse(new TextDecoder().decode(answer.body));
    } catch {
      return;
    }
    if (!Array.isArray(ids)) return;
    const first: unknown[] = ids.slice(0, shown);
    if (!first.every((id) => Number.isSafeInteger(id))) return;
    for (const id of first) {
      const url = itemStart + String(id) + itemEnd;
      if (!answers.has(url)) ask(url, 'high');
    }
  };
  ask(ranking, 'high', askForStories);
}

/** The page's inline script that runs `askEarly` for the service at `feedApiBase`. */
export function earlyRequestsScript(feedApiBase: string, limitMs: number = requestTimeLimitMs): string {
  const marker = 2147483647;
  const [itemStart, itemEnd] = storyRecordAddress(feedApiBase, marker).split(String(marker));
  const args = [pageAnswersName, rankingUrl(feedApiBase, initialRanking), itemStart, itemEnd, firstScreenRows, limitMs];
  // "<" is escaped so that no address can end the script element.
  return `(${askEarly.toString()})(${JSON.stringify(args).slice(1, -1).replace(/</g, '\\u003c')});`;
}

/**
 * The answers that the served page asked for early, each taken once, read as the HTTP
 * port's responses: as a promise, within the app's time limit from when it is taken (as
 * a request of the app's own would be) and cancelled with the taker's signal; or at once,
 * when it is in whole. A page without them (a build's test page, a dev server without
 * the script) has none to give.
 */
export function pageEarlyAnswers(limitMs: number = requestTimeLimitMs): EarlyAnswers {
  const found: unknown = Reflect.get(window, pageAnswersName);
  const answers = found instanceof Map ? (found as Map<string, PageAnswer>) : new Map<string, PageAnswer>();
  const takeEntry = (url: string): PageAnswer | undefined => {
    const entry = answers.get(url);
    answers.delete(url);
    return entry;
  };
  return {
    take(url, signal) {
      const entry = takeEntry(url);
      if (!entry) return undefined;
      if (signal?.aborted) entry.stop.abort();
      signal?.addEventListener('abort', () => entry.stop.abort(), { once: true });
      return withinTimeLimit(entry.answer.then(responseOf), url, limitMs, () => entry.stop.abort());
    },
    arrived(url) {
      const whole = answers.get(url)?.whole;
      if (!whole) return undefined;
      takeEntry(url);
      return responseOf(whole);
    },
    cancelWaiting() {
      for (const [url, entry] of answers) {
        if (entry.whole) continue;
        answers.delete(url);
        entry.stop.abort();
      }
    },
  };
}

/** A page answer as the HTTP port's response: the content type is the one header the app reads. */
function responseOf(whole: WholeAnswer): HttpResponse {
  const headers: Record<string, string> = whole.type === null ? {} : { 'content-type': whole.type };
  return { status: whole.status, headers, body: new Uint8Array(whole.body) };
}
