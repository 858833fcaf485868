import type Database from 'better-sqlite3'
import accounts from './001-accounts'
import regions from './002-regions'
import dictionaries from './003-dictionaries'
import wageRecords from './004-wage-records'
import failuresAndUploads from './010-failures-and-uploads'
import listCounts from './020-list-counts'
import complaints from './030-complaints'
import feedbackContractsCards from './040-feedback-contracts-cards'
import attendanceDays from './050-attendance-days'
import approvalItems from './060-approval-items'
import clockInPlaces from './070-clock-in-places'
import attendanceNotices from './071-attendance-notices'
import requestKeys from './075-request-keys'
import closedAccounts from './080-closed-accounts'
import failedTries from './081-failed-tries'
import anonymousUploads from './082-anonymous-uploads'
import changeHistory from './085-change-history'
import approvalApplicant from './090-approval-applicant'
import approvalAmounts from './093-approval-amounts'
import historyAppendOnly from './110-history-append-only'
import historyCheckpoints from './111-history-checkpoints'

type Db = Database.Database

/** One schema step: applied once, in order of its version, and recorded in schema_version. */
export interface Migration { version: number; name: string; up: (db: Db) => void }

/**
 * Numbered schema steps. A step is never edited once released: later changes are new steps,
 * so that a database of any age can be brought forward. One file per step, named by its
 * version (`NNN-short-name.ts`); they are listed here by hand rather than found by reading the
 * folder, so that the bundled service, which has no such folder, carries every one.
 */
export const migrations: Migration[] = [
  accounts,
  regions,
  dictionaries,
  wageRecords,
  failuresAndUploads,
  listCounts,
  complaints,
  feedbackContractsCards,
  attendanceDays,
  approvalItems,
  clockInPlaces,
  attendanceNotices,
  requestKeys,
  closedAccounts,
  failedTries,
  anonymousUploads,
  changeHistory,
  approvalApplicant,
  approvalAmounts,
  historyAppendOnly,
  historyCheckpoints,
]

export function migrate(db: Db, steps = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const isApplied = db.prepare('SELECT 1 FROM schema_version WHERE version = ?').pluck()
  for (const step of steps) {
    if (isApplied.get(step.version)) continue
    db.transaction(() => {
      // Asked again under the write lock: another process may have just applied it.
      if (isApplied.get(step.version)) return
      step.up(db)
      db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(step.version, step.name, Date.now())
    }).immediate()
  }
}
