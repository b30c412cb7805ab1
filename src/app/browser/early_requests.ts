import { httpResponseOf } from '../../platform/http/fetch_http_client.ts';
import type { EarlyAnswers } from '../../platform/http/early_answers.ts';
import { requestTimeLimitMs, withinTimeLimit } from '../../platform/http/time_limit.ts';
import { rankingUrl, storyRecordAddress } from '../common/service_addresses.ts';
import { firstScreenRows } from '../home/first_screen.ts';
import { initialRanking } from '../common/rankings.ts';

/** Where the served page keeps the answers it asked for before the app's code ran. */
const pageAnswersName = '__orbistoEarlyAnswers';

/**
 * Runs in the served page while it is parsed, long before the app's code has arrived:
 * asks for the first ranking and, as soon as it is in, for the story records of the ids
 * that the first screen can show (`shown` of them), and keeps each request's answer under
 * its address for the app. The app asks for the others once its code has run and drawn
 * the first screen, so that on a slow link they share it neither with the app's code nor
 * with the first screen's stories.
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
  const answers = new Map<string, Promise<Response>>();
  Object.defineProperty(window, answersName, { value: answers });
  const ask = (url: string, priority: RequestPriority): Promise<Response> =>
    fetch(url, { method: 'GET', credentials: 'same-origin', priority, signal: AbortSignal.timeout(limitMs) });
  const keep = (url: string, answer: Promise<Response>): void => {
    // The app sees a failure when it takes the answer; until then it is no unhandled one.
    answer.catch(() => undefined);
    answers.set(url, answer);
  };
  const askForStories = async (answer: Response): Promise<void> => {
    let ids: unknown;
    try {
      ids = await answer.clone().json();
    } catch {
      return;
    }
    if (!Array.isArray(ids)) return;
    const first: unknown[] = ids.slice(0, shown);
    if (!first.every((id) => Number.isSafeInteger(id))) return;
    for (const id of first) {
      const url = itemStart + String(id) + itemEnd;
      if (!answers.has(url)) keep(url, ask(url, 'high'));
    }
  };
  keep(
    ranking,
    ask(ranking, 'high').then(async (answer) => {
      await askForStories(answer);
      return answer;
    }),
  );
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
 * port's responses, each within the app's time limit from when it is taken (as a request
 * of the app's own would be). A page without them (a build's test page, a dev server
 * without the script) has none to give.
 */
export function pageEarlyAnswers(limitMs: number = requestTimeLimitMs): EarlyAnswers {
  const answers: unknown = Reflect.get(window, pageAnswersName);
  return {
    take(url) {
      if (!(answers instanceof Map)) return undefined;
      const answer = answers.get(url) as Promise<Response> | undefined;
      if (!answer) return undefined;
      answers.delete(url);
      return withinTimeLimit(answer.then(httpResponseOf), url, limitMs);
    },
  };
}
