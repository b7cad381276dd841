// The current device lists for a component; refreshed on device changes while shown.
import { useEffect, useState } from 'react';
import { emptyDeviceLists, watchMediaDevices } from './devices.ts';
import type { DeviceLists } from './types.ts';

export function useMediaDevices(): DeviceLists {
  const [lists, setLists] = useState<DeviceLists>(emptyDeviceLists);
  useEffect(() => watchMediaDevices(setLists), []);
  return lists;
}
