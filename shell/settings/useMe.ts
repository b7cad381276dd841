// The own profile as the settings sections read it.
import { ME, useApp } from '../../core/store/index.ts';
import type { User } from '../../core/types.ts';

export function useMe(): User | undefined {
  return useApp((s) => s.users[ME]);
}
