// One video of the call: plays a stream without sound (call sound plays through the
// engine's own audio elements), mirrored when asked.
import { useEffect, useRef } from 'react';

function sameTracks(a: MediaStream, b: MediaStream): boolean {
  const ids = (s: MediaStream) =>
    s
      .getTracks()
      .map((t) => t.id)
      .sort()
      .join(',');
  return ids(a) === ids(b);
}

export function CallVideo({
  stream,
  mirror = false,
  className,
}: {
  stream: MediaStream | null;
  mirror?: boolean;
  className?: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video || video.srcObject === stream) return;
    // A stream looked up again holds the same track: keep playing rather than restart.
    const shown = video.srcObject as MediaStream | null;
    if (stream && typeof shown?.getTracks === 'function' && sameTracks(stream, shown)) return;
    video.srcObject = stream;
  }, [stream]);
  const classes = ['call-video', mirror ? 'mirror' : '', className ?? ''].filter(Boolean).join(' ');
  return <video ref={ref} className={classes} autoPlay playsInline muted />;
}
