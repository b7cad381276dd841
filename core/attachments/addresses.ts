// Addresses given out for stored objects, by object path, with the time they stop
// being good: an own copy's object address lives as long as the page, a signed one a
// little less long than its signature. Kept in the first load, so a view can start
// from an address already given out before the download code is there.

export interface AddressMemo {
  /** The address given out for a path, while it is still good at `now`. */
  get(path: string, now?: number): string | undefined;
  /** When that address stops being good (ms since the epoch); none when none was given out. */
  until(path: string): number | undefined;
  set(path: string, url: string, until: number): void;
}

export function createAddressMemo(): AddressMemo {
  const memo = new Map<string, { url: string; until: number }>();
  return {
    get: (path, now = Date.now()) => {
      const known = memo.get(path);
      return known && now < known.until ? known.url : undefined;
    },
    until: (path) => memo.get(path)?.until,
    set: (path, url, until) => void memo.set(path, { url, until }),
  };
}

/** The page's addresses of message files. */
export const attachmentAddresses = createAddressMemo();
