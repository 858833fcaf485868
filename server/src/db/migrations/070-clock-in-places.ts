import type { Migration } from './index'

const step: Migration =
  {
    version: 70,
    name: 'where clock-ins happened',
    // The position each of a day's two clock-ins was sent from (WGS84, as the phone gave it,
    // with its accuracy in metres) and the service's own verdict on it: 1 inside a range of the
    // project, 0 outside every range, NULL when the phone sent no position. Days recorded before
    // have none of it, and read as clock-ins without a position.
    up: (db) => db.exec(`
      ALTER TABLE attendance_days ADD COLUMN first_latitude REAL;
      ALTER TABLE attendance_days ADD COLUMN first_longitude REAL;
      ALTER TABLE attendance_days ADD COLUMN first_accuracy REAL;
      ALTER TABLE attendance_days ADD COLUMN first_in_range INTEGER CHECK (first_in_range IN (0, 1));
      ALTER TABLE attendance_days ADD COLUMN last_latitude REAL;
      ALTER TABLE attendance_days ADD COLUMN last_longitude REAL;
      ALTER TABLE attendance_days ADD COLUMN last_accuracy REAL;
      ALTER TABLE attendance_days ADD COLUMN last_in_range INTEGER CHECK (last_in_range IN (0, 1));
    `),
  }

export default step
