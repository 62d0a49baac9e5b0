import { facility } from './facility';

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(kind?: HapticKind): void;
}

const patterns: Record<HapticKind, number> = { selection: 8, light: 12, medium: 20, heavy: 35 };

export const webHaptics: Haptics = {
  impact(kind = 'light') {
    // Not every browser vibrates; feedback is a nicety, never an error.
    try {
      navigator.vibrate?.(patterns[kind]);
    } catch {}
  },
};

export const haptics = facility<Haptics>(webHaptics);
