import type { Db } from './index'

/**
 * What a demo step is given: the database, the moment the demo data is loaded at, and the
 * password of the demo accounts. Domain demo files take it from here, so that none of them
 * imports the list of steps that imports them.
 */
export interface DemoSeedContext { db: Db; now: number; password: string }

/**
 * One numbered step of the demo data. Steps are numbered like schema migrations and recorded in
 * `demo_seed`, so a step already applied is never run again: its number and name never change.
 */
export interface DemoStep { step: number; name: string; run: (c: DemoSeedContext) => void }
