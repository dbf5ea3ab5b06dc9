import { memo, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import type { ChatMessage, Media } from '../core/records';
import { colors, radius, spacing } from '../ui/theme';
import { cachedImage } from './media';
import { Viewer } from './lazyViewer';

export type BubbleSize = { width: number; height: number };

const MAX_WIDTH_SHARE = 0.56;
const MAX_HEIGHT_SHARE = 0.32;
const PLAY_MARK = 52;

/** The box a preview takes: the picture's shape fitted into the window's share, never enlarged. */
export function bubbleSize(windowWidth: number, windowHeight: number, media: Media): BubbleSize {
  const maxWidth = Math.round(MAX_WIDTH_SHARE * windowWidth);
  const maxHeight = Math.round(MAX_HEIGHT_SHARE * windowHeight);
  const { width, height } = media;
  if (!width || !height) return { width: maxWidth, height: maxWidth };
  if (width <= maxWidth && height <= maxHeight) return { width, height };
  // Multiplied before dividing, so a side that comes to exactly half a point rounds up as it should.
  if (maxWidth * height <= maxHeight * width) {
    return { width: maxWidth, height: Math.round((height * maxWidth) / width) };
  }
  return { width: Math.round((width * maxHeight) / height), height: maxHeight };
}

/** m:ss with no hours (an hour reads 60:00); null when there is no length to show. */
export function formatDuration(durationMs: number | null | undefined): string | null {
  if (!durationMs) return null;
  const seconds = Math.round(durationMs / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The image a bubble shows; a video without a preview shows none (its file is not an image). */
export function previewPath(message: ChatMessage): string | null {
  const media = message.media;
  if (!media) return null;
  if (media.thumbUrl) return media.thumbUrl;
  return message.kind === 'video' ? null : media.url;
}

function VideoMarks({ length }: { length: string | null }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.marks]}>
      <View style={styles.playMark}>
        <Svg width={22} height={22} viewBox="0 0 22 22">
          <Polygon points="7,4 18,11 7,18" fill={colors.primaryBright} />
        </Svg>
      </View>
      {length ? (
        <View style={styles.length}>
          <Text style={styles.lengthText}>{length}</Text>
        </View>
      ) : null}
    </View>
  );
}

function MediaBubbleView({ message }: { message: ChatMessage }) {
  const window = useWindowDimensions();
  // Held with the path it belongs to, so a changed path shows the spinner until its own answer.
  const [loaded, setLoaded] = useState<{ path: string; uri: string | null } | null>(null);
  const [viewing, setViewing] = useState(false);
  const path = previewPath(message);
  const preview = loaded && loaded.path === path ? loaded.uri : null;

  useEffect(() => {
    if (!path) return undefined;
    let current = true;
    cachedImage(path).then((uri) => {
      if (current) setLoaded({ path, uri });
    });
    return () => {
      current = false;
    };
  }, [path]);

  const media = message.media;
  if (!media) return null;
  const isVideo = message.kind === 'video';
  const size = bubbleSize(window.width, window.height, media);

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isVideo ? 'Play video' : 'Open photo'}
        onPress={() => setViewing(true)}
        style={({ pressed }) => [styles.bubble, size, pressed && styles.pressed]}
      >
        {preview ? (
          <Image source={{ uri: preview }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.placeholder]}>
            <ActivityIndicator size="small" color={colors.primary} />
          </View>
        )}
        {isVideo ? <VideoMarks length={formatDuration(media.durationMs)} /> : null}
      </Pressable>
      {viewing ? <Viewer message={message} onClose={() => setViewing(false)} /> : null}
    </>
  );
}

/** A chat message's photo or video preview; tapping it opens the full-screen viewer. */
export const MediaBubble = memo(MediaBubbleView);

const styles = StyleSheet.create({
  bubble: {
    marginTop: spacing.xs,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: 'transparent',
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  pressed: { borderColor: colors.primaryDim },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  // Touches go through to the bubble underneath.
  marks: { alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  playMark: {
    width: PLAY_MARK,
    height: PLAY_MARK,
    borderRadius: PLAY_MARK / 2,
    backgroundColor: 'rgba(7,7,7,0.55)',
    borderWidth: 1,
    borderColor: colors.primaryDim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  length: {
    position: 'absolute',
    right: spacing.sm,
    bottom: spacing.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radius.sm,
    backgroundColor: 'rgba(7,7,7,0.65)',
  },
  lengthText: { color: colors.text, fontSize: 12, fontWeight: '600' },
});
