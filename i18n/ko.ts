// The Korean texts. Until they are written this catalogue is empty and every
// key shows its English text.
import type { PartialCatalogue } from './keys.ts';

export const koreanCatalogue: PartialCatalogue = {};
