// The news service's help text, for the commands that start it.

import { exampleStories, exampleUsers, exampleUserSummaries, HOSTILE_FLAG, HOSTILE_PATH } from './data.ts';
import { flagHelp, helpWidth } from './options.ts';

const SERVICE_SUMMARY = `Runs the local Orbisto news service: the JSON API, article and discussion pages,
and a request log at /__log (GET reads it, DELETE clears it).`;

/**
 * The help text. `command` is what the user types before the flags ("npm run service --"),
 * `summary` what the command does.
 */
export function usage(command: string, summary: string = SERVICE_SUMMARY): string {
  // The line breaks and indents in the template are the printed layout. The row for --help is
  // added here by hand, padded to `helpWidth()` to stand in line with the rows of `flagHelp()`.
  return `Usage: ${command} [flags]

${summary}

Flags (each takes a value, as "--flag value" or "--flag=value", but --timing-allow-origin, which takes none):
${flagHelp()}
  ${'--help'.padEnd(helpWidth())}print this text

Item records: stories, and comments with "kids" in display order (deleted comments keep
only "deleted", "id", "kids", "parent" and "time"; dead ones carry "dead": true). A story's
"kids" are its top-level comments, its "descendants" the comments neither deleted nor dead.
A poll ("type": "poll") lists its options in "parts": "pollopt" records with "text" and "score".
Users: /v0/user/<id>.json for every author ("about" as HTML, "submitted" newest first); the
JSON null for a user the service does not know. These example users are the same for every seed:
${exampleUserTable()}
The id flags take item ids and user ids alike; they, the failure rate and the latency apply to
comment, poll option and user records as they do to stories.

Example stories: the same ids for every seed, at these places of the top ranking (1-based):
${exampleTable()}
The hostile comments try to set window.${HOSTILE_FLAG} and to load addresses under ${HOSTILE_PATH}.
`;
}

/**
 * One indented row for each example user. The cast is needed because `Object.keys` returns plain
 * strings, which could not index the two objects. A kind without an entry in
 * `exampleUserSummaries` would print "undefined".
 */
function exampleUserTable(): string {
  return (Object.keys(exampleUsers) as Array<keyof typeof exampleUsers>)
    .map((kind) => `  ${exampleUsers[kind].padEnd(14)} ${exampleUserSummaries[kind]}`)
    .join('\n');
}

/**
 * One row for each example story. `topPosition` counts from 0 and the text from 1, so position 26
 * prints as "#27". `padEnd` does not cut, so a longer value only pushes the rest of its row to the
 * right.
 */
function exampleTable(): string {
  return Object.values(exampleStories)
    .map(
      (story) =>
        `  ${String(story.id).padEnd(9)} #${String(story.topPosition + 1).padEnd(3)} ${story.kind.padEnd(14)} ${story.summary}`,
    )
    .join('\n');
}
