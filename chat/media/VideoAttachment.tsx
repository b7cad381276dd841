// A video with the browser's own controls, playing on the chosen output device.
import { useEffect, useRef } from 'react';
import { useAttachmentUrl } from './useAttachmentUrl.ts';
import { fitSize } from '../../core/format.ts';
import { setOutputDevice } from '../../core/media/output.ts';
import { useApp } from '../../core/store/index.ts';
import { MissingMedia } from './MissingMedia.tsx';

/**
 * The largest frame in pixels; 1920 x 1080 is scaled by 420/1920 and comes out as 420 x 236.
 */
export const videoBox = { width: 420, height: 320 };
const fallbackSize = { width: 640, height: 360 };

export interface VideoAttachmentProps {
  attachmentId: string;
  width?: number;
  height?: number;
}

export function VideoAttachment({ attachmentId, width, height }: VideoAttachmentProps) {
  const url = useAttachmentUrl(attachmentId);
  const outputId = useApp((s) => s.settings.audio.outputId);
  const videoRef = useRef<HTMLVideoElement>(null);

  // Runs again when the address arrives, because the video element is only mounted then, and when
  // the chosen device changes. It has to stay above the early return below, since hooks must run
  // in the same order on each render.
  useEffect(() => {
    if (videoRef.current && url) void setOutputDevice(videoRef.current, outputId);
  }, [outputId, url]);

  if (url === '') return <MissingMedia />;
  // A zero or missing side discards both, and 640 x 360 is fitted instead, which also gives 420 x
  // 236.
  const known = width && width > 0 && height && height > 0;
  const size = known
    ? fitSize(width, height, videoBox.width, videoBox.height)
    : fitSize(fallbackSize.width, fallbackSize.height, videoBox.width, videoBox.height);
  return (
    <div className="media-frame media-video" style={{ width: size.width, height: size.height }}>
      {url ? <video ref={videoRef} src={url} controls preload="metadata" /> : null}
    </div>
  );
}
