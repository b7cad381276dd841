// A GIF from the search service, shown from the service's own address.
import { fitSize } from '../../core/format.ts';
import { isGifMediaUrl } from '../../core/sources/gif.ts';
import { useApp } from '../../core/store/index.ts';
import type { GifRef } from '../../core/types.ts';
import { MissingMedia } from './MissingMedia.tsx';

export const gifBox = { width: 300, height: 260 };
const fallbackSide = 200;

const side = (value: number) => (Number.isFinite(value) && value > 0 ? value : fallbackSide);

export function RemoteGif({ gif }: { gif: GifRef }) {
  // The address comes from another member's message: only the GIF service's own media
  // hosts are loaded, so a crafted message cannot make every reader fetch from elsewhere.
  if (!isGifMediaUrl(gif.url)) return <MissingMedia />;
  const size = fitSize(side(gif.width), side(gif.height), gifBox.width, gifBox.height);
  const name = gif.title || 'GIF';
  const open = () => useApp.getState().openModal({ kind: 'lightbox', src: gif.url, name });
  return (
    <button
      type="button"
      className="media-frame media-image"
      style={{ width: size.width, height: size.height }}
      title={gif.title}
      aria-label={name}
      onClick={open}
    >
      <img src={gif.url} alt={name} draggable={false} />
      <span className="media-gif-mark">GIF</span>
    </button>
  );
}
