// Collection points of the simulated pharmacy, around Kuala Lumpur.

export interface CollectionPoint {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
}

export const COLLECTION_POINTS: readonly CollectionPoint[] = [
  { id: '7', name: 'Kaunter Farmasi Pusat Bandar', latitude: 3.139, longitude: 101.6869 },
  { id: '1', name: 'Kaunter Farmasi Bangsar', latitude: 3.1296, longitude: 101.679 },
  { id: '2', name: 'Kaunter Farmasi Petaling Jaya', latitude: 3.1073, longitude: 101.6067 },
  { id: '3', name: 'Kaunter Farmasi Cheras', latitude: 3.0918, longitude: 101.744 },
  { id: '4', name: 'Kaunter Farmasi Ampang', latitude: 3.1579, longitude: 101.7616 },
];

export const DEFAULT_LOCATION_ID = '7';

/** Unknown ids fall back to the default point, so any start link in the preview can be tried. */
export function collectionPoint(locationId: string): CollectionPoint {
  const found = COLLECTION_POINTS.find((point) => point.id === locationId);
  return found ?? (COLLECTION_POINTS[0] as CollectionPoint);
}
