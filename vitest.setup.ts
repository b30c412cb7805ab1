import { Logger, resetLogger } from './src/platform/logger/logger.ts';

// Unit tests run as a development build does, so the logger formats every message (a
// message that throws still fails its test), but its lines are dropped: a clean run
// prints only the results. Tests that read the log install their own output.
resetLogger(() => new Logger(true, { write() {} }));
