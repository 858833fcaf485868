// The service tests a clock-in's position by the very rule the attendance page shows its
// colour by: one module, so that the two cannot drift apart.
export {
  convertPosition, isInsideRanges, isPosition, parseDatum, type Datum, type LatLng, type PhonePosition, type RangeRecord,
} from '../../../src/pages/sub/attend/geofence'
