/**
 * Numbers that must stay whole on screen: money with its unit, dates, times, ID, card and
 * phone numbers. A line may break between such a value and the words around it, or between
 * the groups of a long number (a card number's blocks of four, a date and its time), never
 * inside one ("620" / "0元" reads as two amounts, and the signed sheet keeps what it shows).
 */

/** A run of digits with the separators and the unit that belong to it. */
const RUN = /[-+¥￥]?\d(?:[\d.,:：\-/*Xx]*[\dXx])?(?:元\/天|元\/月|元|天|日|月|年|人|小时|个|次|%|％)?/g

export interface TextPiece { text: string; whole: boolean }

/** Running text cut into words and the number runs between them, for a page that shows prose. */
export function numberRuns(text: string): TextPiece[] {
  const pieces: TextPiece[] = []
  let at = 0
  for (const match of text.matchAll(RUN)) {
    // A lone digit needs no keeping together, unless a unit hangs on it ("1月").
    if (match[0].length < 2) continue
    if (match.index! > at) pieces.push({ text: text.slice(at, match.index), whole: false })
    pieces.push({ text: match[0], whole: true })
    at = match.index! + match[0].length
  }
  if (at < text.length) pieces.push({ text: text.slice(at), whole: false })
  return pieces
}
