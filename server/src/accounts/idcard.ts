import { randomInt } from 'node:crypto'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of a resident ID number (GB 11643), from its first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

export function isValidIdNumber(id: string): boolean {
  return /^\d{17}[\dX]$/.test(id) && checkCharacter(id.slice(0, 17)) === id[17]
}

/** A well-formed number for a demo person: Nanchang area code, birth date, sequence, check. */
export function demoIdNumber(random: (min: number, max: number) => number = randomInt): string {
  const areas = ['360102', '360103', '360104', '360111', '360112', '360121', '360123', '360124']
  const year = random(1965, 2001)
  const month = random(1, 13)
  const day = random(1, 29)
  const first17 = `${areas[random(0, areas.length)]}${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}${String(random(0, 1000)).padStart(3, '0')}`
  return first17 + checkCharacter(first17)
}
