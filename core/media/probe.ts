// Size (and length, for videos) of a photo or video before it is sent. The object
// address made for the file is released as soon as the probe ends, either way.

export type ProbeKind = 'video' | 'image' | 'gif';

export interface MediaProbe {
  width: number;
  height: number;
  /** Seconds; videos only. */
  duration?: number;
}

/** Used when a video reports no picture size (audio-only files, some codecs). */
const FALLBACK_WIDTH = 640;
const FALLBACK_HEIGHT = 360;

export interface ProbePlatform {
  createUrl(file: Blob): string;
  revokeUrl(url: string): void;
  loadVideo(url: string): Promise<{ videoWidth: number; videoHeight: number; duration: number }>;
  loadImage(url: string): Promise<{ naturalWidth: number; naturalHeight: number }>;
}

function loadVideoMetadata(
  url: string,
): Promise<{ videoWidth: number; videoHeight: number; duration: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const done = () => {
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
    };
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => {
      const { videoWidth, videoHeight, duration } = video;
      done();
      resolve({ videoWidth, videoHeight, duration });
    };
    video.onerror = () => {
      done();
      reject(new Error('video'));
    };
    video.src = url;
  });
}

function loadImage(url: string): Promise<{ naturalWidth: number; naturalHeight: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ naturalWidth: image.naturalWidth, naturalHeight: image.naturalHeight });
    image.onerror = () => reject(new Error('image'));
    image.src = url;
  });
}

const pagePlatform: ProbePlatform = {
  createUrl: (file) => URL.createObjectURL(file),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  loadVideo: loadVideoMetadata,
  loadImage,
};

export async function probeMedia(
  file: Blob,
  kind: ProbeKind,
  platform: ProbePlatform = pagePlatform,
): Promise<MediaProbe> {
  const url = platform.createUrl(file);
  try {
    if (kind === 'video') {
      const meta = await platform.loadVideo(url).catch(() => {
        throw new Error('video');
      });
      return {
        width: meta.videoWidth || FALLBACK_WIDTH,
        height: meta.videoHeight || FALLBACK_HEIGHT,
        // Streams recorded without a length header report Infinity; no length beats a bogus one.
        duration: Number.isFinite(meta.duration) && meta.duration > 0 ? meta.duration : 0,
      };
    }
    const image = await platform.loadImage(url).catch(() => {
      throw new Error('image');
    });
    return { width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    platform.revokeUrl(url);
  }
}
