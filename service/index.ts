// The news service's public surface, for launchers, browser-test setup and benchmarks.

export {
  BAD_JSON_BODY,
  DEFAULT_HOST,
  DEFAULT_PORT,
  defaultServiceOptions,
  startNewsService,
  type NewsService,
  type RequestLogEntry,
  type ServiceOptions,
} from './server.ts';
export {
  DEFAULT_RANKING_SIZE,
  DEFAULT_SEED,
  exampleIds,
  exampleTopPositions,
  NewsData,
  newsData,
  rankingIds,
  rankingKinds,
  storyRecord,
  type CommentRecord,
  type ExampleKind,
  type ItemRecord,
  type RankingKind,
  type StoryRecord,
} from './data.ts';
export { parseServiceArgs, usage, UsageError, type FlagOptions, type ParsedArgs } from './cli.ts';
