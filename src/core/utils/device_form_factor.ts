/** Phone or tablet, told apart by the shortest side of the window in CSS pixels. */
export type DeviceFormFactor = 'phone' | 'tablet';

const TABLET_SHORTEST_SIDE = 600;

export const DeviceFormFactor = {
  phone: 'phone',
  tablet: 'tablet',

  /** `tablet` from a shortest side of 600 on, else `phone`. */
  fromShortestSide(shortestSide: number): DeviceFormFactor {
    return shortestSide >= TABLET_SHORTEST_SIDE ? 'tablet' : 'phone';
  },

  /** The form factor of a window of this size, in either orientation. */
  ofSize(width: number, height: number): DeviceFormFactor {
    return DeviceFormFactor.fromShortestSide(Math.min(Math.abs(width), Math.abs(height)));
  },

  isTabletSize(width: number, height: number): boolean {
    return DeviceFormFactor.ofSize(width, height) === 'tablet';
  },
} as const;
