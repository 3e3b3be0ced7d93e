import { Image } from 'expo-image';
import type { StyleProp } from 'react-native';
import type { ImageStyle } from 'expo-image';

import { usePictureSource } from './pictureSource';

type Props = {
  /** Any image reference; an empty one draws only the placeholder background of `style`. */
  uri: string | null | undefined;
  style: StyleProp<ImageStyle>;
  /** What the picture shows, for screen readers; an empty text marks a picture that only decorates. */
  alt: string;
  /** "cover" fills and crops the box; "contain" shows the whole picture inside it. */
  contentFit?: 'cover' | 'contain';
  /** Set in recycled list cells so that a reused cell never flashes the previous garment. */
  recyclingKey?: string;
  testID?: string;
};

/** A picture in its box, kept in the memory and disk cache that the feed prefetches into. */
export function CachedImage({ uri, style, alt, contentFit = 'cover', recyclingKey, testID }: Props) {
  const source = usePictureSource(uri);
  return (
    <Image
      source={source ? { uri: source } : null}
      style={style}
      accessibilityLabel={alt}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      recyclingKey={recyclingKey}
      transition={120}
      testID={testID}
    />
  );
}
