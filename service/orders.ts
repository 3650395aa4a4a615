import { collectionPoint, DEFAULT_LOCATION_ID } from './collectionPoints';

// The patient shown by the simulated web application, and their open orders.

export const USER_HASH = 'u7f3a9';

export interface Order {
  nid: string;
  locationId: string;
  medicine: string;
}

export const ORDERS: readonly Order[] = [
  { nid: '1001', locationId: '7', medicine: 'Metformin 500 mg, 60 biji' },
  { nid: '1002', locationId: '3', medicine: 'Amlodipine 5 mg, 30 biji' },
];

export function findOrder(nid: string): Order | undefined {
  return ORDERS.find((order) => order.nid === nid);
}

/** The web application's start command; the three values are separated by raw vertical bars. */
export function startLink(nid: string): string {
  const locationId = findOrder(nid)?.locationId ?? DEFAULT_LOCATION_ID;
  return `intent://${USER_HASH}|${nid}|${locationId}`;
}

export function pointName(order: Order): string {
  return collectionPoint(order.locationId).name;
}
