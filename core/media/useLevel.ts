// The latest level of a source, redrawn about 30 times a second; 0 without a source.
import { useEffect, useState } from 'react';
import { runLevelLoop } from './level.ts';
import type { LevelSource } from './types.ts';

export function useLevel(source: LevelSource | null | undefined): number {
  const [reading, setReading] = useState<{ source: LevelSource | null; level: number }>({
    source: null,
    level: 0,
  });
  useEffect(() => {
    if (!source) return;
    return runLevelLoop(source, (level) => setReading({ source, level }));
  }, [source]);
  return source && reading.source === source ? reading.level : 0;
}
