// The address of a stored object for a media view: nothing while it loads, the empty
// text when the object cannot be had, otherwise the address.
import { useEffect, useState } from 'react';
import { getAttachmentUrl, memoAttachmentUrl } from './download.ts';

export function useAttachmentUrl(path: string | null | undefined): string | undefined {
  const [found, setFound] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    if (!path) return;
    let current = true;
    void getAttachmentUrl(path).then(
      (url) => current && setFound({ path, url: url ?? '' }),
      () => current && setFound({ path, url: '' }),
    );
    // An answer for a path no longer shown, or after the view went away, is dropped.
    return () => {
      current = false;
    };
  }, [path]);

  if (!path) return undefined;
  if (found?.path === path) return found.url;
  return memoAttachmentUrl(path);
}
