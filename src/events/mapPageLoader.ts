import { readMapAttribution, readMapTileUrl } from '../core/buildSettings';

// The page carries the whole map library, so it is a chunk of its own, fetched the first time a map is
// shown: a person who never opens one never downloads it. One promise serves every map after that.
let pageText: Promise<string> | undefined;

/** The map page's full text with this build's tile settings. */
export function loadMapPage(): Promise<string> {
  if (!pageText) {
    const loading = import('./mapPage').then((page) =>
      page.mapPageHtml({ tileUrl: readMapTileUrl(), attribution: readMapAttribution() }),
    );
    // A chunk that could not be fetched is tried again by the next map.
    loading.catch(() => {
      if (pageText === loading) pageText = undefined;
    });
    pageText = loading;
  }
  return pageText;
}
