// The look shared by the emergency screen's views.

// The shades of this screen: a dark red ground, a dark green one once the alert is sent.
export const SHADES = {
  ground: '#7f1d1d',
  box: '#991b1b',
  boxBorder: '#f87171',
  button: '#dc2626',
  unavailable: '#fca5a5',
  faded: 'rgba(255,255,255,0.7)',
  sentGround: '#14532d',
  sentLink: '#86efac',
  hotlineRed: '#dc2626',
} as const;

/**
 * A one-line label at any phone width: its type shrinks with the width left beside the side
 * spaces, down from its largest size.
 */
export function fittedSize(
  windowWidth: number,
  sideSpace: number,
  ems: number,
  largest: number,
): number {
  return Math.min(largest, Math.floor((windowWidth - sideSpace) / ems));
}
