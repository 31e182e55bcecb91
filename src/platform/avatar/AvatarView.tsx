import Box from '@mui/material/Box';
import { useEffect } from 'react';
import type { AvatarController } from './avatarController';
import { useAvatarController, useAvatarOptions } from './AvatarControllerProvider';

/**
 * The avatar kept on this device, drawn round at the given radius. The picture
 * is an <img> of the SVG assembled from the validated picks.
 */
export function AvatarView({ radius, controller, label = 'Avatar', background = 'transparent' }: { radius: number; controller?: AvatarController; label?: string; background?: string }) {
  const scoped = useAvatarController();
  const c = controller ?? scoped;
  useAvatarOptions(c);
  // The stored picks may have been restored or cleared since the controller read them.
  useEffect(() => c.syncFromStore(), [c]);
  const size = radius * 2;
  const url = c.getDataUrl();
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', bgcolor: background, flexShrink: 0 }}>
      {url ? <img data-avatar-image="round" src={url} alt={label} width={size} height={size} style={{ display: 'block', width: size, height: size }} /> : <Box role="img" aria-label={label} sx={{ width: size, height: size }} />}
    </Box>
  );
}
