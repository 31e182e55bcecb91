// The avatar component: option categories, SVG assembly, a controller with its
// persistence in two preference entries, the views, and the capture boundary.
export { AvatarController } from './avatarController';
export { AvatarControllerProvider, useAvatarController, useAvatarOptions } from './AvatarControllerProvider';
export { AvatarView } from './AvatarView';
export { AvatarCustomizer } from './AvatarCustomizer';
export { AvatarCaptureBoundary, canvasBoundaryRenderer, type BoundaryRenderer, type CaptureKey } from './avatarCapture';
export { assembleAvatarSvg, svgDataUrl } from './avatarSvg';
export * from './avatarOptions';
export * from './avatarMakerStorage';
