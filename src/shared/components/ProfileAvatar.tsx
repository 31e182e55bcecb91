/*
 * Decides which picture stands for a user and draws it in a round frame. ProfileAvatar reads the
 * live document and picks a branch; the branches all end in Circle, which sets the diameter to
 * twice the radius and records the outcome in data-avatar-kind. Addresses from the document must
 * pass isAllowedImageUrl before they reach an image element. PublishedAvatar additionally
 * remembers how its load ended and returns to the initial disc on failure.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { isAllowedImageUrl } from '../../core/utils/imageUrl';
import { debugLog } from '../../lib/log';
import { AvatarView } from '../../platform/avatar/AvatarView';
import { liveUserDocument } from '../../core/data/userDocument';
import { useLiveValue } from '../hooks/useLiveList';
import { currentUid } from '../../core/data/session';
import { firebaseReady } from '../../platform/firebase/firebase';
import { AppColors, AppTints } from '../theme/theme';


/** The first grapheme of the name in upper case ("é" of "éa", a whole emoji), "U" for an empty name. */
export function initialOf(displayName: string): string {
  if (!displayName) return 'U';
  // The cast makes Segmenter optional, because a runtime may lack it. The fallback splits by code
  // point, which keeps a single emoji whole but takes only the first part of a joined sequence.
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  const first = Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }).segment(displayName)[Symbol.iterator]().next().value?.segment : Array.from(displayName)[0];
  // Upper-casing can lengthen the text: "ß" becomes "SS".
  return (first ?? 'U').toUpperCase();
}

/**
 * Both fields are unknown because document content is unchecked; they have to be narrowed to
 * strings before use.
 */
type UserFields = { avatarUrl?: unknown; photoURL?: unknown };

function _isCurrentUser(userId: string): boolean {
  // Readiness is tested first, so the session is not asked for a uid until Firebase is ready.
  return firebaseReady() && currentUid() === userId;
}

function Circle({ radius, bg, kind, children }: { radius: number; bg: string; kind: string; children?: React.ReactNode }) {
  return (
    <Box
      data-avatar-kind={kind}
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        bgcolor: bg,
        overflow: 'hidden',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      {children}
    </Box>
  );
}

function _buildFallbackAvatar(radius: number, displayName: string) {
  return (
    <Circle radius={radius} bg={AppTints.accentInitialDisc} kind="initial">
      <Box component="span" aria-hidden sx={{ color: AppColors.accent, fontWeight: 700, fontSize: 0.7 * radius, lineHeight: 1, fontFamily: 'fontFamily' }}>
        {initialOf(displayName)}
      </Box>
    </Circle>
  );
}

function _buildCustomAvatar(radius: number, displayName: string) {
  return (
    <Circle radius={radius} bg={AppColors.grey100} kind="device">
      <AvatarView radius={radius} label={displayName || 'Avatar'} />
    </Circle>
  );
}

function PublishedAvatar({ radius, url, displayName }: { radius: number; url: string; displayName: string }) {
  // The outcome belongs to the address it was reached for: a new address reads as loading
  // at once, while a load that finished before any effect ran is never thrown away.
  const [outcome, setOutcome] = useState<{ url: string; state: 'loaded' | 'failed' } | null>(null);
  // If a.png has loaded and the prop changes to b.png, the stored address no longer matches and
  // this same render already reads as loading.
  const state = outcome?.url === url ? outcome.state : 'loading';
  // This removes the image element, so a failed address is not retried while its outcome is
  // stored. A different address reads as loading and mounts a new image.
  if (state === 'failed') return _buildFallbackAvatar(radius, displayName);
  const size = radius * 2;
  // The image stays mounted but undisplayed while loading, since its own load event is what ends
  // that state. The spinner is capped: radius 16 gives 32 × 0.6 = 19.2 px, and from radius 20
  // upwards it stays at 24 px.
  return (
    <Circle radius={radius} bg={AppColors.grey100} kind="published">
      <img
        src={url}
        alt={displayName || 'Avatar'}
        width={size}
        height={size}
        referrerPolicy="no-referrer"
        style={{ width: size, height: size, objectFit: 'cover', display: state === 'loaded' ? 'block' : 'none' }}
        onLoad={() => setOutcome({ url, state: 'loaded' })}
        onError={() => {
          debugLog(`Error loading avatar URL: could not load ${url}`);
          setOutcome({ url, state: 'failed' });
        }}
      />
      {state === 'loading' && <CircularProgress size={Math.min(size, 40) * 0.6} thickness={2} aria-label="Loading avatar" sx={{ color: AppColors.accent }} />}
    </Circle>
  );
}

function _buildFirestoreAvatar(radius: number, fields: UserFields, displayName: string) {
  // A rejected avatarUrl does not end the search; the account photo is tried next.
  if (isAllowedImageUrl(fields.avatarUrl)) return <PublishedAvatar radius={radius} url={fields.avatarUrl} displayName={displayName} />;
  // When this photo fails to load it is merely hidden, leaving the plain grey disc, unlike the
  // published image, which gives way to the initial.
  if (isAllowedImageUrl(fields.photoURL)) {
    const size = radius * 2;
    return (
      <Circle radius={radius} bg={AppColors.grey400} kind="photo">
        <img src={fields.photoURL} alt={displayName || 'Avatar'} width={size} height={size} referrerPolicy="no-referrer" style={{ width: size, height: size, objectFit: 'cover' }} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
      </Circle>
    );
  }
  return _buildFallbackAvatar(radius, displayName);
}

/**
 * A user's round picture, following their user document live: for the signed-in user
 * without a published avatar, the avatar kept on this device; otherwise the published
 * image, else the account photo, else the initial. Never shows an error.
 */
export function ProfileAvatar({ radius, userId, displayName }: { radius: number; userId?: string | null; displayName: string }) {
  // The hook runs before any early return so that hook order stays constant; without a user id it
  // receives null instead of a source.
  const fields: UserFields | null | undefined = useLiveValue(userId ? liveUserDocument(userId) : null, [userId], 'ProfileAvatar');

  if (!userId || !fields) return _buildFallbackAvatar(radius, displayName);
  // Only a non-empty string is required here, not an allowed address. A signed-in user whose
  // avatarUrl is rejected therefore gets the account photo or initial, not the device avatar.
  const hasPublished = typeof fields.avatarUrl === 'string' && fields.avatarUrl !== '';
  if (_isCurrentUser(userId) && !hasPublished) return _buildCustomAvatar(radius, displayName);
  return _buildFirestoreAvatar(radius, fields, displayName);
}
