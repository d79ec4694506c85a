import { MAP_HOST } from './config';

/** The web map's search link to a point; the values are written into the link as given. */
export function mapSearchLink(latitude: number | string, longitude: number | string): string {
  return `https://${MAP_HOST}/maps/search/?api=1&query=${latitude},${longitude}`;
}
