import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Id } from '../core/records';
import { WebPage, type WebPageHandle } from '../platform/webview';
import { colors } from '../ui/theme';
import { loadMapPage } from './mapPageLoader';
import { MapControl, type MapCentre, type MapMarker } from './mapControl';

export type { MapCentre, MapMarker } from './mapControl';

export type LeafletMapProps = {
  /** The map's name for a screen reader: what the pins stand for and where else to find them. */
  label: string;
  markers?: readonly MapMarker[];
  center?: MapCentre;
  onMarkerPress?: (id: Id) => void;
  style?: StyleProp<ViewStyle>;
};

const NO_MARKERS: readonly MapMarker[] = [];

/** A slippy map with coloured pins in a web page; centres where it is told and reports pin taps. */
export function LeafletMap({ label, markers = NO_MARKERS, center, onMarkerPress, style }: LeafletMapProps) {
  const [html, setHtml] = useState<string | null>(null);
  // The control outlives renders; it reaches the page through whichever handle is mounted.
  const [control] = useState(() => new MapControl());
  const onPress = useRef(onMarkerPress);
  useLayoutEffect(() => {
    onPress.current = onMarkerPress;
  });

  useEffect(() => {
    let cancelled = false;
    loadMapPage()
      .then((text) => {
        if (!cancelled) setHtml(text);
      })
      // Without the page the box stays dark; the screen around it works as usual.
      .catch(() => {});
    return () => {
      cancelled = true;
    };
  }, []);

  useEffect(() => control.setMarkers(markers), [control, markers]);
  useEffect(() => control.setCentre(center), [control, center]);

  const receive = (text: string) => {
    const id = control.receive(text);
    if (id !== null) onPress.current?.(id);
  };

  return (
    <View style={[styles.frame, style]} testID="leaflet-map">
      {html !== null && (
        <WebPage
          ref={(handle: WebPageHandle | null) => control.attach(handle)}
          html={html}
          title={label}
          // The pins have a twin in the list beside the map, which the keyboard reaches instead.
          focusable={false}
          onMessage={receive}
          backgroundColor={colors.background}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: colors.background },
});
