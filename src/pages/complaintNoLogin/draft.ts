import { newOpenModel, type OpenModel } from './rules'
import type { KeyValueStorage } from '@/platform/storage'

/**
 * The open complaint form's draft, kept on the phone while it is filled: a reload, a
 * closed browser or a weak signal would otherwise throw away twenty-odd fields. It holds
 * what was typed and chosen, never picture files. A submitted complaint clears it; a draft
 * left longer than a week is dropped, since it holds the complainant's identity.
 */
export const DRAFT_KEY = 'complaintDraft'
export const DRAFT_MAX_AGE_MS = 7 * 24 * 3600 * 1000

/** The form's picture lists, by the names the model gives them. */
export const PICTURE_LISTS = ['fileLists', 'fileLists3', 'fileLists4'] as const
export type PictureListName = (typeof PICTURE_LISTS)[number]

export interface OpenDraft {
  savedAt: number
  /** The notice popup was shown for this draft: it does not show again. */
  noticeSeen: boolean
  model: Partial<OpenModel>
  regionText: string
  addressDetail: string
  projectIndex: number | undefined
  /**
   * The picture lists that held pictures when the draft was kept. The pictures themselves
   * cannot be kept, so the form asks for them again at these lists.
   */
  picturesToAdd?: PictureListName[]
}

const isText = (v: unknown): v is string => typeof v === 'string'

/** Only the form's own fields, each of the type the form gives it; anything else is left out. */
function modelOf(raw: unknown): Partial<OpenModel> {
  const model: Record<string, unknown> = {}
  if (!raw || typeof raw !== 'object') return model
  const blank = newOpenModel() as unknown as Record<string, unknown>
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (!(key in blank)) continue
    const like = blank[key]
    if (key === 'location') {
      if (value && typeof value === 'object') model[key] = value
    } else if (key === 'govInvest' || key === 'projectId') {
      if (isText(value) || typeof value === 'number') model[key] = value
    } else if (Array.isArray(like)) {
      if (Array.isArray(value) && value.every(isText)) model[key] = [...value]
    } else if (typeof value === typeof like) {
      model[key] = value
    }
  }
  return model as Partial<OpenModel>
}

export function readDraft(storage: KeyValueStorage, now: number): OpenDraft | undefined {
  const text = storage.get(DRAFT_KEY)
  if (!text) return undefined
  let raw: Record<string, unknown>
  try {
    raw = JSON.parse(text) as Record<string, unknown>
  } catch {
    storage.remove(DRAFT_KEY)
    return undefined
  }
  const savedAt = Number(raw?.savedAt)
  if (!raw || typeof raw !== 'object' || !Number.isFinite(savedAt) || now - savedAt > DRAFT_MAX_AGE_MS) {
    storage.remove(DRAFT_KEY)
    return undefined
  }
  const index = raw.projectIndex
  const lists = Array.isArray(raw.picturesToAdd) ? PICTURE_LISTS.filter((name) => (raw.picturesToAdd as unknown[]).includes(name)) : []
  return {
    ...(lists.length ? { picturesToAdd: lists } : {}),
    savedAt,
    noticeSeen: raw.noticeSeen === true,
    model: modelOf(raw.model),
    regionText: isText(raw.regionText) ? raw.regionText : '',
    addressDetail: isText(raw.addressDetail) ? raw.addressDetail : '',
    projectIndex: typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : undefined,
  }
}

export function writeDraft(storage: KeyValueStorage, draft: Omit<OpenDraft, 'savedAt'>, now: number): void {
  storage.set(DRAFT_KEY, JSON.stringify({ ...draft, savedAt: now }))
}

export function clearDraft(storage: KeyValueStorage): void {
  storage.remove(DRAFT_KEY)
}
