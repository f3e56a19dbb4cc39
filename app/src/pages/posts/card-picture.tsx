// The feed card's pictures on a phone: expo-image, with its cache, the loading
// picture as placeholder and the fade-in. The browser draws them with a plain
// <img> of its own (card-picture.web.tsx): the first card's script then goes
// without the picture library.
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';
import type { CardAvatarProps, CardPictureProps } from './card-picture-types';
import { CARD_AVATAR_SIZE, PICTURE_FADE_MS } from './card-pictures';
import { LOADING_PICTURE } from './loading-picture';

export function CardPicture({ uri, firstScreen, onSize, style }: CardPictureProps) {
  return (
    <Image
      source={{ uri }}
      accessibilityLabel=""
      placeholder={LOADING_PICTURE}
      placeholderContentFit="cover"
      contentFit="cover"
      transition={PICTURE_FADE_MS}
      priority={firstScreen ? 'high' : 'normal'}
      loading={firstScreen ? 'eager' : 'lazy'}
      recyclingKey={uri}
      onLoad={(e) => {
        const { width, height } = e.source;
        if (width > 0 && height > 0) onSize(width, height);
      }}
      style={style}
    />
  );
}

export function CardAvatar({ uri }: CardAvatarProps) {
  return <Image source={{ uri }} accessibilityLabel="" style={styles.avatar} contentFit="cover" />;
}

const styles = StyleSheet.create({
  avatar: { width: CARD_AVATAR_SIZE, height: CARD_AVATAR_SIZE, borderRadius: CARD_AVATAR_SIZE / 2 },
});
