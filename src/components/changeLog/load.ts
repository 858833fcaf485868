import { api, isOk } from '@/api'
import type { HistoryEntry } from './rules'

/**
 * A record's history, or nothing: a back-end without the operation, a record the caller may
 * not see or a lost reply all leave the page as it would be without the history.
 */
export async function loadHistory(recordType: 'wage' | 'attendance', recordId: unknown): Promise<HistoryEntry[]> {
  if (recordId === undefined || recordId === null || String(recordId).trim() === '') return []
  try {
    const reply = await api.getRecordHistory({ recordType, recordId: String(recordId) })
    return isOk(reply) && Array.isArray(reply.data) ? reply.data : []
  } catch (error) {
    console.warn('change history not loaded', error)
    return []
  }
}
