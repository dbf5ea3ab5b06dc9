/*
 * Shows one message's photo or video over the whole screen and offers to save it. The message's
 * kind picks the path: a photo's url goes through cachedImage to a uri for Image, while a video's
 * goes through mediaSource to a source that FullVideo opens and hands to Player. A spinner holds
 * the same area until there is something to show. Answers arrive asynchronously, so each step
 * checks a flag cleared on cleanup before it touches state.
 */
import { useVideoPlayer, VideoView } from '../platform/video';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatMessage } from '../core/records';
import { openVideo, type OpenedVideo } from '../platform/media';
import { Button } from '../ui/kit';
import { colors, spacing } from '../ui/theme';
import { cachedImage, mediaSource, saveToGallery, type MediaSource } from './media';

/**
 * Share of the window's height given to the media; the rest is left for the buttons. A window 800
 * high gives an area of 624.
 */
const MEDIA_HEIGHT_SHARE = 0.78;
// In a browser the viewer's layer is a dialog; it gets a name. A phone's modal window speaks for itself.
const DIALOG_PROPS: object = Platform.OS === 'web' ? { 'aria-label': 'Photo or video viewer' } : {};

type Size = { width: number; height: number };

/** The size a picture takes when fitted whole inside a box, keeping its shape. */
export function fitInside(boxWidth: number, boxHeight: number, width: number, height: number): Size {
  // The smaller ratio wins, so neither side overflows. A 1600 by 1200 picture in a 400 by 624 box
  // has ratios 0.25 and 0.52 and becomes 400 by 300. A picture smaller than the box is enlarged.
  // Width and height must not be zero, which the caller ensures by keeping null instead of such a
  // size.
  const k = Math.min(boxWidth / width, boxHeight / height);
  return { width: Math.round(width * k), height: Math.round(height * k) };
}

/**
 * A component of its own because useVideoPlayer is a hook and cannot be called conditionally:
 * FullVideo mounts it once there is an opened video to give it.
 */
function Player({ video, style }: { video: OpenedVideo; style?: StyleProp<ViewStyle> }) {
  const player = useVideoPlayer({ uri: video.uri, headers: video.headers }, (created) => {
    created.loop = false;
  });
  // Started once the view is mounted: in the browser the player has no element to play before that.
  useEffect(() => {
    player.play();
  }, [player]);
  return <VideoView player={player} style={style} contentFit="contain" nativeControls />;
}

/** Plays a video from its server address with the request headers it needs. */
export function FullVideo({ source, style }: { source: MediaSource; style?: StyleProp<ViewStyle> }) {
  const [video, setVideo] = useState<OpenedVideo | null>(null);

  // Keyed on the identity of source, so callers must pass a stable object. Viewer keeps it in
  // state; one built inline would release and reopen the video on each render of the parent.
  useEffect(() => {
    let current = true;
    let opened: OpenedVideo | null = null;
    openVideo(source.uri, source.headers).then(
      (ready) => {
        // Whoever holds the opened video must release it. If it arrives in time, opened keeps it
        // for the cleanup; if it arrives after the cleanup, it is released on the spot, as nothing
        // else would do so.
        if (current) {
          opened = ready;
          setVideo(ready);
        } else {
          ready.release();
        }
      },
      () => undefined,
    );
    return () => {
      current = false;
      opened?.release();
      // Returns to the spinner when the source changes, so the player does not stay on a video
      // that has been released.
      setVideo(null);
    };
  }, [source]);

  if (!video) {
    return (
      <View style={[style, styles.centred]}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  return <Player video={video} style={style} />;
}

/** Full-screen look at a message's photo or video, with a way to keep it. */
export function Viewer({ message, onClose }: { message: ChatMessage; onClose: () => void }) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const isVideo = message.kind === 'video';
  const url = message.media?.url ?? null;
  const [photo, setPhoto] = useState<string | null>(null);
  const [video, setVideo] = useState<MediaSource | null>(null);
  const [saveNote, setSaveNote] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A missing or zero side gives null. The photo then fills the whole area until onLoad reports
  // its real size.
  const [natural, setNatural] = useState<Size | null>(
    message.media?.width && message.media?.height
      ? { width: message.media.width, height: message.media.height }
      : null,
  );
  // A ref, because save must read the present value after its await; a state variable would still
  // hold the value from the render that started it.
  const open = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef: in development, strict mode runs the cleanup and then
    // this effect once more on the same ref, and it would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    if (!url) return undefined;
    // Belongs to this run of the effect, so an answer for an earlier url cannot overwrite the
    // newer one.
    let current = true;
    if (isVideo) {
      mediaSource(url).then((source) => {
        if (current) setVideo(source);
      });
    } else {
      cachedImage(url).then((uri) => {
        if (current) setPhoto(uri);
      });
    }
    return () => {
      current = false;
    };
  }, [url, isVideo]);

  const save = async () => {
    // Keeps a save under way from being started again; the button is disabled for the same time.
    if (saving) return;
    setSaving(true);
    const result = await saveToGallery(message);
    // The viewer may be closed while the file is being saved. The save itself carries on; just its
    // note is dropped.
    if (!open.current) return;
    setSaveNote(result.message);
    setSaving(false);
  };

  // Worked out on each render from the live window size, so turning the device refits the media.
  const area = { width: window.width, height: Math.round(window.height * MEDIA_HEIGHT_SHARE) };
  let content;
  if (isVideo && video) {
    content = (
      <View style={area}>
        <FullVideo source={video} style={area} />
      </View>
    );
  } else if (!isVideo && photo) {
    // Only the picture itself holds taps; the bands beside a fitted photo are backdrop and close.
    const picture = natural ? fitInside(area.width, area.height, natural.width, natural.height) : area;
    // The outer view fills the area but lets touches through, while the inner one has exactly the
    // picture's size. With a 400 by 300 photo in a 624 high area, the bands of 162 above and below
    // belong to the backdrop.
    content = (
      <View style={[area, styles.centred, styles.passThrough]}>
        <View style={picture}>
          <Image
            source={{ uri: photo }}
            style={picture}
            resizeMode="contain"
            onLoad={(event) => {
              const loaded = event.nativeEvent.source;
              // A size that came with the message is kept; the loaded one just fills the gap,
              // which spares the layout a second change.
              if (!natural && loaded?.width && loaded?.height)
                setNatural({ width: loaded.width, height: loaded.height });
            }}
          />
        </View>
      </View>
    );
  } else {
    // Taps around the spinner still reach the backdrop and close.
    content = (
      <View style={[area, styles.centred, styles.passThrough]}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // Order matters: the backdrop comes first and so lies beneath the column. The column covers it
  // entirely, so its wrappers pass touches through, or the backdrop could not be pressed.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      {...DIALOG_PROPS}
    >
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={[styles.column, styles.passThrough, { paddingBottom: insets.bottom + spacing.lg }]}>
          <View style={[styles.middle, styles.passThrough]}>{content}</View>
          <View style={[styles.footer, styles.passThrough]}>
            {saveNote ? <Text style={styles.saveNote}>{saveNote}</Text> : null}
            <Button
              title={saving ? 'Saving…' : 'Save to gallery'}
              variant="secondary"
              onPress={save}
              disabled={saving}
              style={styles.button}
            />
            <Button title="Close" variant="ghost" onPress={onClose} style={styles.button} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * passThrough uses 'box-none': the view itself ignores touches while its children still take them,
 * which keeps the buttons working inside it.
 */
const styles = StyleSheet.create({
  layer: { flex: 1 },
  // Opaque: the chat behind must not show through around the picture.
  backdrop: { backgroundColor: 'rgb(7,7,7)' },
  column: { flex: 1 },
  passThrough: { pointerEvents: 'box-none' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  footer: { alignItems: 'center', gap: spacing.sm, paddingTop: spacing.md },
  saveNote: { color: colors.textSilver, fontSize: 14, textAlign: 'center' },
  button: { minWidth: 200 },
});
