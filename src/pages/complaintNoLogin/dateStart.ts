/**
 * Where a date picker opens: at the date already chosen, else at today. The widget itself
 * opens at its earliest date when it has no value, and a hurried confirm then files a date
 * years ago. Either start is held inside the picker's bounds.
 */
export function dateStart(chosen: string | undefined, today: Date, bounds: { min?: Date; max?: Date } = {}): string[] {
  const parts = (d: Date) => [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(chosen ?? '')
  let day = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : today
  if (match && parts(day).join('-') !== chosen) day = today
  if (bounds.min && day < startOfDay(bounds.min)) day = bounds.min
  if (bounds.max && day > endOfDay(bounds.max)) day = bounds.max
  return parts(day)
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate())
const endOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999)
