import { Image, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

import type { ImageValue } from '@/src/backend/records';

import { miniaturaUrl } from './galeria';

interface Props {
  uri: ImageValue;
  style: StyleProp<ImageStyle>;
  /** Prefer a copy cached on the device (covers and galleries, which rarely change). */
  cached?: boolean;
  fit?: 'cover' | 'contain';
  label?: string;
  /** A card or thumbnail: the backend's 640 px copy is enough. */
  small?: boolean;
}

/** A raffle picture from a web address or a data URL; fades in once loaded. */
export function SorteoImage({
  uri,
  style,
  cached = false,
  fit = 'cover',
  label,
  small = false,
}: Props) {
  return (
    <Image
      source={{ uri: small ? miniaturaUrl(uri) : uri }}
      style={style}
      contentFit={fit}
      cachePolicy={cached ? 'memory-disk' : undefined}
      transition={200}
      // Without a label the picture is decoration (or its button names it): alt="" on web.
      accessibilityLabel={label ?? ''}
    />
  );
}
