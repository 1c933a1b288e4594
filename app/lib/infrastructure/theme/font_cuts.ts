import type { FontCut } from '../../platform/font_loader';

/** Phones draw from the whole faces they registered: no cuts. */
export const fontCuts: Record<string, FontCut> = {};
