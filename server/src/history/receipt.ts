import type { Db } from '../db'
import { formatDateTime } from '../lib/time'
import { recordNow } from './capture'

/** The history entry of a worker's signature, as he keeps it: its number, its hash, its time. */
export interface Receipt { seq: number; hash: string; createTime: string }

/** The state fields a worker's two confirmations set to '2'. */
export type ConfirmationField = 'confirm_status' | 'confirm_pay_status'

/**
 * The receipt of the confirmation of a wage record: the entry that set `field` to '2'. Called
 * in the confirmation's write, after its change, so that the entry is written first; a repeat
 * gets the same entry. Null for a confirmation made before changes were kept.
 */
export function confirmationReceipt(db: Db, recordId: number, field: ConfirmationField): Receipt | null {
  recordNow(db)
  const row = db.prepare(`SELECT h.seq, h.hash, h.at FROM history h
    WHERE h.record_type = 'wage' AND h.record_id = ?
      AND EXISTS (SELECT 1 FROM json_each(h.changes) c WHERE json_extract(c.value, '$.field') = ? AND json_extract(c.value, '$.after') = '2')
    ORDER BY h.seq DESC LIMIT 1`).get(recordId, field) as { seq: number; hash: string; at: number } | undefined
  return row ? { seq: row.seq, hash: row.hash, createTime: formatDateTime(row.at) } : null
}
