// The look shared by the emergency screen's views.
import { StyleSheet } from 'react-native';

import { radius, shades, space } from '../../../ui/tokens';

// The shades of this screen: a dark red ground, a dark green one once the alert is sent.
export const SHADES = {
  ground: shades.red900,
  box: shades.red800,
  boxBorder: shades.red400,
  button: shades.red600,
  unavailable: shades.red300,
  faded: shades.whiteDim,
  sentGround: shades.green900,
  sentLink: shades.green300,
  hotlineRed: shades.red600,
} as const;

export const emergencyStyles = StyleSheet.create({
  // A box of words on the dark ground: what she is about to send, and who will be told.
  box: {
    backgroundColor: SHADES.box,
    borderColor: SHADES.boxBorder,
    borderWidth: 1,
    borderRadius: radius.card,
    paddingHorizontal: space.s16,
    paddingVertical: space.s12,
    marginBottom: space.s10,
  },
});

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
