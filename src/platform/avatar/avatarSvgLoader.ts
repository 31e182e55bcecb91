import type { AvatarOptions } from './avatarOptions';

type Assemble = (options: AvatarOptions) => string;

let assemble: Assemble | null = null;
let loading: Promise<Assemble> | null = null;

/**
 * The artwork is large and no screen before sign-in shows an avatar, so it is
 * loaded on first use instead of at start-up.
 */
export function loadAvatarAssembler(): Promise<Assemble> {
  if (assemble) return Promise.resolve(assemble);
  loading ??= import('./avatarSvg').then((m) => (assemble = m.assembleAvatarSvg));
  // A failed load (e.g. offline) may be tried again later.
  loading.catch(() => (loading = null));
  return loading;
}

/** The assembler once loaded, else null. */
export function loadedAvatarAssembler(): Assemble | null {
  return assemble;
}

/**
 * An SVG as an image address. The avatar is always shown through an <img> with
 * such an address (never as inline markup), so even a stray script in it could not run.
 */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
