/** Sizes are given in units of a 375 x 812 design and scaled to the device's screen. */
import { useWindowDimensions } from 'react-native';

const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

interface DesignScale {
  /** A horizontal size or offset. */
  w(units: number): number;
  /** A vertical size or offset. */
  h(units: number): number;
  /** A font size (scales with the width). */
  sp(units: number): number;
}

function designScale(width: number, height: number): DesignScale {
  const sx = width / DESIGN_WIDTH;
  const sy = height / DESIGN_HEIGHT;
  return { w: (u) => u * sx, h: (u) => u * sy, sp: (u) => u * sx };
}

export function useDesignScale(): DesignScale {
  const { width, height } = useWindowDimensions();
  return designScale(width, height);
}
