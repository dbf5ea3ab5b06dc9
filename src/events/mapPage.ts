/**
 * The map's web page: the map library inlined, the tile layer, the pins and their popups, and the page
 * side of the protocol (`setMarkers`, `centerOn`; posts "ready" and "marker"). This module carries the
 * library's full text, so it is only ever loaded with `import()` when a map is first shown.
 */
import { LEAFLET_SCRIPT, LEAFLET_STYLE } from './leafletAssets.generated';

export type MapPageSettings = {
  /** Tile address with {z}, {x}, {y} (and optionally {s}). */
  tileUrl: string;
  /** The tile service's credit line, as markup (a build setting, never outside input). */
  attribution: string;
};

/** The first view, before any pin or centre arrives. */
export const FIRST_VIEW = { lat: 50.5, lng: 9.0, zoom: 5 } as const;

// Text placed inside <script> or <style> must not be able to close the element early or open an HTML
// comment. "<\/" means "</" wherever it can appear in the library (strings, regular expressions).
function inlineScript(text: string): string {
  return text.replace(/<\//g, '<\\/').replace(/<!--/g, '<\\!--');
}

function inlineStyle(text: string): string {
  return text.replace(/<\//g, '<\\/');
}

/** A value as a script literal that is safe inside an inline <script>. */
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const PAGE_STYLE = `
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; background: #111111; }
.leaflet-container { background: #111111; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
.leaflet-tile-pane { filter: saturate(0.7) brightness(1.05) contrast(0.9); }
.leaflet-control-attribution.leaflet-control {
  background: rgba(13,17,23,0.8); color: #9c8f77; font-size: 10px; line-height: 1.5; padding: 0 6px;
}
.leaflet-control-attribution a { color: #7fa6ce; }
.pin { background: none; border: none; }
.pin-dot {
  box-sizing: border-box; width: 20px; height: 20px; margin: 3px; border-radius: 50%;
  border: 3px solid rgba(255,255,255,0.92); box-shadow: 0 1px 5px rgba(0,0,0,0.45);
}
.leaflet-popup-content-wrapper {
  background: #16130e; color: #f4ebdd; border: 1px solid #3a3428; border-radius: 10px; box-shadow: none;
}
.leaflet-popup-tip { background: #16130e; border: 1px solid #3a3428; box-shadow: none; }
.leaflet-popup-content {
  margin: 10px 12px; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  font-size: 14px; line-height: 1.35;
}
.pin-title { display: block; font-weight: 700; margin-bottom: 2px; }
.pin-subtitle { display: block; font-size: 12px; color: #b8a98a; }
.leaflet-container a.leaflet-popup-close-button { color: #9c8f77; }
`;

// Runs in the page after the library. Kept to plain ES2017 for older system web views.
const PAGE_SCRIPT = `
(function () {
  var settings = window.MAP_SETTINGS;
  var map = L.map('map', { zoomControl: false, attributionControl: false, keyboard: false })
    .setView([${FIRST_VIEW.lat}, ${FIRST_VIEW.lng}], ${FIRST_VIEW.zoom});
  L.control.attribution({ prefix: false, position: 'bottomright' }).addTo(map);
  L.tileLayer(settings.tileUrl, { maxZoom: 19, attribution: settings.attribution }).addTo(map);
  var pins = L.layerGroup().addTo(map);

  function post(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (window.parent && window.parent !== window) window.parent.postMessage(text, '*');
  }

  // Title and subtitle are people's words: set as text, never parsed as markup.
  function popupContent(marker) {
    var box = document.createElement('div');
    var title = document.createElement('span');
    title.className = 'pin-title';
    title.textContent = String(marker.title == null ? '' : marker.title);
    var subtitle = document.createElement('span');
    subtitle.className = 'pin-subtitle';
    subtitle.textContent = String(marker.subtitle == null ? '' : marker.subtitle);
    box.appendChild(title);
    box.appendChild(subtitle);
    return box;
  }

  function pinIcon(color) {
    var dot = document.createElement('div');
    dot.className = 'pin-dot';
    dot.style.backgroundColor = String(color);
    return L.divIcon({ className: 'pin', html: dot, iconSize: [26, 26], iconAnchor: [13, 13], popupAnchor: [0, -14] });
  }

  var openId = null;
  map.on('popupclose', function () { openId = null; });

  function setMarkers(list, fit) {
    // Redrawing would close an open popup; it is opened again on its pin's new copy.
    var reopen = openId;
    pins.clearLayers();
    openId = null;
    var points = [];
    (Array.isArray(list) ? list : []).forEach(function (m) {
      var lat = Number(m.lat), lng = Number(m.lng);
      if (!isFinite(lat) || !isFinite(lng)) return;
      var pin = L.marker([lat, lng], { icon: pinIcon(m.color), title: String(m.title == null ? '' : m.title), keyboard: false });
      // No auto-panning: the app centres the map on a chosen pin itself.
      pin.bindPopup(popupContent(m), { autoPan: false });
      pin.on('popupopen', function () { openId = m.id; });
      pin.on('click', function () { post({ type: 'marker', id: m.id }); });
      pin.addTo(pins);
      if (reopen !== null && m.id === reopen) pin.openPopup();
      var el = pin.getElement();
      if (el) el.setAttribute('data-id', String(m.id));
      points.push([lat, lng]);
    });
    if (fit && points.length > 0) map.fitBounds(points, { padding: [48, 48], maxZoom: 13, animate: false });
  }

  function centerOn(lat, lng, zoom) {
    map.setView([Number(lat), Number(lng)], Number(zoom) || 12);
  }

  var COMMANDS = { setMarkers: setMarkers, centerOn: centerOn };
  window.setMarkers = setMarkers;
  window.centerOn = centerOn;

  // In a browser the page lives in an iframe and the app sends its calls as messages; only the frame's
  // own parent is listened to, and only the two commands can be called.
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || window.parent === window) return;
    var data;
    try { data = JSON.parse(event.data); } catch (e) { return; }
    if (!data || !Array.isArray(data.calls)) return;
    data.calls.forEach(function (call) {
      var command = call && Object.prototype.hasOwnProperty.call(COMMANDS, call.name) ? COMMANDS[call.name] : null;
      if (command && Array.isArray(call.args)) command.apply(null, call.args);
    });
  });

  // Credit links open outside the map rather than replacing it.
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (link && /^https?:/i.test(link.href)) { link.target = '_blank'; link.rel = 'noopener noreferrer'; }
  }, true);

  post({ type: 'ready' });
})();
`;

export function mapPageHtml(settings: MapPageSettings): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>${inlineStyle(LEAFLET_STYLE)}</style>
<style>${PAGE_STYLE}</style>
</head>
<body>
<div id="map"></div>
<script>${inlineScript(LEAFLET_SCRIPT)}</script>
<script>window.MAP_SETTINGS = ${scriptLiteral(settings)};</script>
<script>${PAGE_SCRIPT}</script>
</body>
</html>`;
}
