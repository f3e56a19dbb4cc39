// The feed card's pictures in the browser: a plain <img>, which the browser
// itself fetches, caches, decodes and loads lazily, so the first card's script
// goes without the picture library. It draws what the phone's does: the
// loading picture covering the box until the picture is in, then the picture
// fading in over it.
import React, { useEffect, useState, type CSSProperties } from 'react';
import { View, type ViewStyle } from 'react-native';
import type { CardAvatarProps, CardPictureProps } from './card-picture-types';
import { CARD_AVATAR_SIZE, PICTURE_FADE_MS } from './card-pictures';
import { LOADING_PICTURE_URL } from './loading-picture';

/** Loading: the placeholder only; fading: the picture over it; shown: the picture alone; failed: the placeholder for good. */
type Phase = 'loading' | 'fading' | 'shown' | 'failed';

// The box's own background, not a second <img>: the card holds one picture.
const PLACEHOLDER = LOADING_PICTURE_URL
  ? ({
      backgroundImage: `url(${JSON.stringify(LOADING_PICTURE_URL)})`,
      backgroundSize: 'cover',
      backgroundPosition: 'center',
      backgroundRepeat: 'no-repeat',
    } as unknown as ViewStyle)
  : undefined;

const FILL: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  objectFit: 'cover',
  transition: `opacity ${PICTURE_FADE_MS}ms linear`,
};

export function CardPicture(props: CardPictureProps) {
  // A recycled cell given another picture starts afresh: nothing of the last one stays.
  return <Picture key={props.uri} {...props} />;
}

function Picture({ uri, firstScreen, onSize, style }: CardPictureProps) {
  const [phase, setPhase] = useState<Phase>('loading');

  // The placeholder goes once the fade is over (a picture with transparent parts would
  // show it through); by the clock, as a hidden page runs no transition to its end.
  useEffect(() => {
    if (phase !== 'fading') return;
    const timer = setTimeout(() => setPhase('shown'), PICTURE_FADE_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  return (
    <View style={[style, phase === 'shown' ? null : PLACEHOLDER]}>
      {/* A picture that cannot be had leaves the placeholder, not a broken picture's icon. */}
      {phase === 'failed' ? null : (
        <img
          src={uri}
          alt=""
          loading={firstScreen ? 'eager' : 'lazy'}
          fetchPriority={firstScreen ? 'high' : 'auto'}
          decoding="async"
          onLoad={(e) => {
            const { naturalWidth, naturalHeight } = e.currentTarget;
            if (naturalWidth > 0 && naturalHeight > 0) onSize(naturalWidth, naturalHeight);
            setPhase('fading');
          }}
          onError={() => setPhase('failed')}
          style={{ ...FILL, opacity: phase === 'loading' ? 0 : 1 }}
        />
      )}
    </View>
  );
}

const AVATAR: CSSProperties = {
  width: CARD_AVATAR_SIZE,
  height: CARD_AVATAR_SIZE,
  borderRadius: '50%',
  objectFit: 'cover',
  display: 'block',
  flexShrink: 0,
};

export function CardAvatar({ uri, firstScreen }: CardAvatarProps) {
  const [failed, setFailed] = useState<string>();
  return (
    <img
      src={uri}
      alt=""
      loading={firstScreen ? 'eager' : 'lazy'}
      decoding="async"
      onError={() => setFailed(uri)}
      // A failed avatar keeps its place, empty.
      style={failed === uri ? { ...AVATAR, visibility: 'hidden' } : AVATAR}
    />
  );
}
