/*
 * Creates the regions table and fills it from loadRegionRows in the same step, each row naming its
 * parent by code.
 */
import type { Migration } from './index'
import { loadRegionRows } from '../regions'

const step: Migration =
  {
    version: 2,
    name: 'regions of 江西省',
    up: (db) => {
      db.exec(`
        CREATE TABLE regions (
          code TEXT PRIMARY KEY,
          parent_code TEXT,
          name TEXT NOT NULL,
          level INTEGER NOT NULL,
          sort INTEGER NOT NULL
        );
        CREATE INDEX regions_by_parent ON regions(parent_code, sort);
      `)
      const insert = db.prepare('INSERT INTO regions (code, parent_code, name, level, sort) VALUES (?, ?, ?, ?, ?)')
      // The code is the primary key, so a duplicate among the loaded rows throws and stops the
      // loop.
      for (const r of loadRegionRows()) insert.run(r.code, r.parentCode, r.name, r.level, r.sort)
    },
  }

export default step
