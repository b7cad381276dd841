// A photo or an uploaded GIF: shrunk to fit its box, opening the image viewer.
import { useAttachmentUrl } from './useAttachmentUrl.ts';
import { fitSize } from '../../core/format.ts';
import { useApp } from '../../core/store/index.ts';
import { MissingMedia } from './MissingMedia.tsx';

/**
 * The largest frame in pixels; a 4000 x 3000 photo comes out as 380 x 285.
 */
export const imageBox = { width: 380, height: 300 };
const fallbackSize = { width: 300, height: 200 };

export interface ImageAttachmentProps {
  attachmentId: string;
  name: string;
  width?: number;
  height?: number;
  gif?: boolean;
}

export function ImageAttachment({ attachmentId, name, width, height, gif = false }: ImageAttachmentProps) {
  const url = useAttachmentUrl(attachmentId);
  // Only the empty string means gone. While the address is undefined the frame below is still
  // drawn at its final size, without a picture.
  if (url === '') return <MissingMedia />;
  // Both sides must be present and above zero; with one missing, the fallback size replaces the
  // pair.
  const known = width && width > 0 && height && height > 0;
  const size = known
    ? fitSize(width, height, imageBox.width, imageBox.height)
    : fitSize(fallbackSize.width, fallbackSize.height, imageBox.width, imageBox.height);
  // The viewer is handed the attachment id, not the address, so it can open before the address is
  // known.
  const open = () => useApp.getState().openModal({ kind: 'lightbox', attachmentId, name });
  return (
    <button
      type="button"
      className="media-frame media-image"
      style={{ width: size.width, height: size.height }}
      title={name}
      aria-label={name}
      onClick={open}
    >
      {url ? <img src={url} alt={name} draggable={false} /> : null}
      {gif ? <span className="media-gif-mark">GIF</span> : null}
    </button>
  );
}
