import { vw } from './format_size';

export const IntExtension = {
  /** An integer length in design units as logical pixels. */
  vw: (units: number): number => vw(units),
};
