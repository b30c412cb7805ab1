// The news service's public surface, for launchers, browser-test setup and benchmarks.

export {
  BAD_JSON_BODY,
  DEFAULT_HOST,
  DEFAULT_PORT,
  defaultServiceOptions,
  MAX_STREAMS_PER_CONNECTION,
  startNewsService,
  type NewsService,
  type Protocol,
  type RequestLogEntry,
  type ServiceOptions,
} from './server.ts';
export {
  DEFAULT_RANKING_SIZE,
  DEFAULT_SEED,
  exampleIds,
  exampleStories,
  exampleTopPositions,
  exampleUsers,
  exampleUserSummaries,
  HOSTILE_FLAG,
  HOSTILE_PATH,
  NewsData,
  newsData,
  PROLIFIC_SUBMISSIONS,
  rankingIds,
  rankingKinds,
  storyRecord,
  threadShape,
  type CommentRecord,
  type DeletedCommentRecord,
  type ExampleKind,
  type ExampleStory,
  type ItemRecord,
  type PollOptionRecord,
  type RankingKind,
  type StoryRecord,
  type ThreadShape,
  type UserRecord,
} from './data.ts';
export { usage } from './cli.ts';
export { parseServiceArgs, resolveOptions, UsageError, type FlagOptions, type ParsedArgs } from './options.ts';
