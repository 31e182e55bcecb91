import Box from '@mui/material/Box';
import type { ReactNode, RefObject } from 'react';

/** Marks the capture boundary of a screen: the box whose rendering becomes the published image. */
export type CaptureKey = RefObject<HTMLElement | null>;

/** Renders a mounted boundary to PNG bytes at the given pixel ratio; null when the encoder gives nothing. */
export type BoundaryRenderer = (boundary: HTMLElement, pixelRatio: number) => Promise<Uint8Array | null>;

/** A fixed-size box around the avatar view that the publish step renders as an image. */
export function AvatarCaptureBoundary({ captureKey, size, children }: { captureKey: CaptureKey; size: number; children: ReactNode }) {
  return (
    <Box
      ref={captureKey as RefObject<HTMLDivElement | null>}
      data-capture-boundary=""
      sx={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
    >
      {children}
    </Box>
  );
}

/** Whether any pixel of the canvas is not fully transparent. */
function hasInk(ctx: CanvasRenderingContext2D, width: number, height: number): boolean {
  const pixels = ctx.getImageData(0, 0, width, height).data;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true;
  return false;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The avatar picture could not be drawn'));
    img.src = src;
  });
}

/**
 * Draws the boundary's avatar pictures into a canvas (the boundary's size times
 * the pixel ratio) and encodes it as PNG. Only the component's own pictures are
 * drawn (SVG data addresses), so nothing from elsewhere can reach the canvas.
 */
export const canvasBoundaryRenderer: BoundaryRenderer = async (boundary, pixelRatio) => {
  const box = boundary.getBoundingClientRect();
  if (!(box.width > 0 && box.height > 0)) throw new Error('The capture boundary has no size');
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(box.width * pixelRatio);
  canvas.height = Math.round(box.height * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas available');
  let drawn = 0;
  for (const el of Array.from(boundary.querySelectorAll<HTMLImageElement>('img[data-avatar-image]'))) {
    const src = el.currentSrc || el.src;
    if (!src.startsWith('data:image/svg+xml')) continue;
    const r = el.getBoundingClientRect();
    const x = (r.left - box.left) * pixelRatio;
    const y = (r.top - box.top) * pixelRatio;
    const w = r.width * pixelRatio;
    const h = r.height * pixelRatio;
    if (!(w > 0 && h > 0)) continue;
    const image = await loadImage(src);
    ctx.save();
    if (el.dataset.avatarImage === 'round') {
      ctx.beginPath();
      ctx.ellipse(x + w / 2, y + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
      ctx.clip();
    }
    ctx.drawImage(image, x, y, w, h);
    ctx.restore();
    drawn++;
  }
  // Never a blank picture: an avatar not (yet) shown, or drawn as nothing, is not published.
  if (drawn === 0 || !hasInk(ctx, canvas.width, canvas.height)) throw new Error('The avatar picture was not drawn');
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
};
