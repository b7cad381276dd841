// Picture preparation: profile, banner, group, bot and announcement pictures leave
// the device only as small WebP images made here on a canvas. This module imports
// nothing so that it can be loaded on its own into a page.

/** A source rectangle of the picture and the canvas size it is drawn onto. */
export interface DrawPlan {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

/** The centred square of a width x height picture, drawn at size x size. */
export function avatarPlan(width: number, height: number, size: number): DrawPlan {
  const s = Math.min(width, height);
  return { sx: (width - s) / 2, sy: (height - s) / 2, sw: s, sh: s, width: size, height: size };
}

/** The whole picture, its longer side brought down to `longest` (never enlarged). */
export function scaleDownPlan(width: number, height: number, longest: number): DrawPlan {
  const factor = Math.min(1, longest / Math.max(width, height));
  // At least one pixel each way: a hair-thin picture must not give an empty canvas.
  return {
    sx: 0,
    sy: 0,
    sw: width,
    sh: height,
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** The centred part of the picture with the target's proportions, drawn at target size. */
export function bannerPlan(
  width: number,
  height: number,
  targetWidth: number,
  targetHeight: number,
): DrawPlan {
  const ratio = targetWidth / targetHeight;
  let sw = width;
  let sh = width / ratio;
  if (sh > height) {
    sh = height;
    sw = height * ratio;
  }
  return { sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh, width: targetWidth, height: targetHeight };
}

/** Loads a picture file; fails with the error `decode` when it is not a usable image. */
function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(address);
      // A picture without intrinsic size (an SVG without dimensions) would draw nothing.
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve(img);
      else reject(new Error('decode'));
    };
    img.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new Error('decode'));
    };
    img.src = address;
  });
}

async function render(
  file: Blob,
  plan: (width: number, height: number) => DrawPlan,
  quality: number,
): Promise<string> {
  const img = await loadImage(file);
  const p = plan(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = p.width;
  canvas.height = p.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('decode');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, p.sx, p.sy, p.sw, p.sh, 0, 0, p.width, p.height);
  return canvas.toDataURL('image/webp', quality);
}

/** The centred square of the picture as a size x size WebP data address. */
export function cropAvatarImage(file: Blob, size = 256): Promise<string> {
  return render(file, (w, h) => avatarPlan(w, h, size), 0.88);
}

/** The whole picture, longer side at most `longest`, as a WebP data address. */
export function scaleDownImage(file: Blob, longest = 1280): Promise<string> {
  return render(file, (w, h) => scaleDownPlan(w, h, longest), 0.88);
}

/** The centred banner-shaped part of the picture at width x height, as a WebP data address. */
export function cropBannerImage(file: Blob, width = 960, height = 320): Promise<string> {
  return render(file, (w, h) => bannerPlan(w, h, width, height), 0.86);
}

/** The bytes of a base64 data address as a blob typed with its MIME type. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = comma < 0 ? dataUrl : dataUrl.slice(0, comma);
  const body = comma < 0 ? '' : dataUrl.slice(comma + 1);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream';
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
