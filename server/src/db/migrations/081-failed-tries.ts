import type { Migration } from './index'

const step: Migration =
  {
    version: 81,
    name: 'failed tries by address',
    // Misses of the invitation code and of number look-ups, per client address: kept here
    // rather than in memory, so that a restart does not give an attacker a fresh allowance.
    up: (db) => db.exec(`
      CREATE TABLE attempt_failures (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        source TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX attempt_failures_by_source ON attempt_failures(kind, source, at);
    `),
  }

export default step
