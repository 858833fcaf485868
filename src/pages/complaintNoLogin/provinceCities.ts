/** A prefecture-level city of the province, at its seat; WGS84, as the phone reports positions. */
export interface ProvinceCity { name: string; lat: number; lng: number }

/**
 * The province's 11 prefecture-level cities, drawn on the map picker when no map tiles are
 * configured, so that a plain background still shows where the pin stands.
 *
 * Source: the English Wikipedia article of each city (infobox coordinates, revisions of
 * 2020 to 2024): the municipal government's position where the infobox pins it (景德镇: the
 * municipal People's Congress beside it), the city's own coordinates for 南昌 and 九江, whose
 * infoboxes pin no government. Rounded to 0.001°; good to about 0.01° (1 km), which is all a
 * labelled point on a plain background needs.
 */
export const PROVINCE_CITIES: readonly ProvinceCity[] = [
  { name: '南昌', lat: 28.683, lng: 115.883 },
  { name: '景德镇', lat: 29.292, lng: 117.199 },
  { name: '萍乡', lat: 27.659, lng: 113.887 },
  { name: '九江', lat: 29.738, lng: 115.987 },
  { name: '新余', lat: 27.819, lng: 114.917 },
  { name: '鹰潭', lat: 28.272, lng: 117.040 },
  { name: '赣州', lat: 25.831, lng: 114.933 },
  { name: '吉安', lat: 27.091, lng: 114.967 },
  { name: '宜春', lat: 27.816, lng: 114.417 },
  { name: '抚州', lat: 27.949, lng: 116.358 },
  { name: '上饶', lat: 28.455, lng: 117.943 },
]
