// The basemap the web map draws when no tile server is set (the local default,
// which works offline): the land of West Africa over the sea colour, country
// borders, and the gazetteer's place names. The data (under 200 KB) is fetched
// with the first basemap shown, not with the map's code.
import { divIcon, layerGroup, marker, type LayerGroup } from 'leaflet';
import { useEffect, useState } from 'react';
import { Pane, Polygon, Polyline, useMap } from 'react-leaflet';

import { createLogger } from '@/logging/logger';
import { loadOnce } from '@/services/loadOnce';

import { decodeBasemap, type Basemap, type BasemapFile } from '../basemap/basemapFile';
import { labelSize, placeLabels } from '../basemap/labelPlacement';
import { webMapLook } from '../webMapLook';
import { escapeHtml } from './escapeHtml';

const log = createLogger('[RideMap]');

/**
 * Leaflet looks a pane up by its name, so a label must carry the same string as the Pane that
 * creates it. The two panes, at z-index 250 and 350, lie above the tile pane (200) and below the
 * overlay (400) and marker (600) panes, which keeps the route and the markers on top of land and
 * names.
 */
const LAND_PANE = 'ride-map-land';
const NAMES_PANE = 'ride-map-names';

const loadBasemap = loadOnce(async (): Promise<Basemap> => {
  const file = (await import('../basemap/westAfrica.basemap.json')).default;
  // The cast goes through unknown, so the compiler does not compare the JSON with BasemapFile: a
  // change to the shape of the data passes the type check and has to be matched by hand in
  // decodeBasemap.
  return decodeBasemap(file as unknown as BasemapFile);
});

/** Writes the names that fit the view; again after every move and zoom. */
function PlaceNames({ basemap }: { basemap: Basemap }) {
  const map = useMap();
  useEffect(() => {
    const group: LayerGroup = layerGroup().addTo(map);
    // Keyed by index into basemap.places. The effect starts afresh with an empty map when the
    // basemap changes, so an index cannot point into an older list.
    const shown = new globalThis.Map<number, ReturnType<typeof marker>>();
    // Only the difference is applied: with 1 and 2 shown and 2 and 5 wanted, label 1 is removed,
    // label 2 keeps its element and label 5 is created.
    const update = () => {
      const size = map.getSize();
      const wanted = new Set(
        placeLabels(basemap.places, {
          zoom: map.getZoom(),
          width: size.x,
          height: size.y,
          project: (latitude, longitude) => map.latLngToContainerPoint([latitude, longitude]),
        }),
      );
      for (const [index, label] of shown) {
        if (wanted.has(index)) continue;
        group.removeLayer(label);
        shown.delete(index);
      }
      for (const index of wanted) {
        if (shown.has(index)) continue;
        const place = basemap.places[index]!;
        const { width, height } = labelSize(place);
        // The anchor is half the size, which centres the text on the place: a label of 80 by 16 is
        // anchored at 40, 8.
        const label = marker([place[1], place[2]], {
          pane: NAMES_PANE,
          interactive: false,
          keyboard: false,
          icon: divIcon({
            className: `ride-map-label ride-map-label-${place[4]}`,
            iconSize: [width, height],
            iconAnchor: [width / 2, height / 2],
            html: escapeHtml(place[0]),
          }),
        });
        group.addLayer(label);
        shown.set(index, label);
      }
    };
    // The events below report later changes only, so the first set of names is written by hand.
    update();
    map.on('moveend zoomend resize', update);
    return () => {
      map.off('moveend zoomend resize', update);
      group.remove();
    };
  }, [map, basemap]);
  return null;
}

export function EmbeddedBasemap({ dark }: { dark: boolean }) {
  const [basemap, setBasemap] = useState<Basemap | null>(null);
  useEffect(() => {
    let shown = true;
    // A load that ends after unmounting is dropped through the flag. A failed one is logged and
    // leaves the state null, so nothing is drawn over the sea colour.
    loadBasemap().then(
      (loaded) => {
        if (shown) setBasemap(loaded);
      },
      (error: unknown) => log.error('Could not load the basemap:', error),
    );
    return () => {
      shown = false;
    };
  }, []);
  if (!basemap) return null;
  const look = webMapLook(dark);
  return (
    <>
      <Pane name={LAND_PANE} style={{ zIndex: 250 }}>
        <Polygon
          positions={basemap.land}
          attribution={basemap.attribution}
          interactive={false}
          className="ride-map-land"
          pathOptions={{
            color: look.land,
            weight: 1,
            fillColor: look.land,
            fillOpacity: 1,
            fillRule: 'nonzero',
          }}
        />
        <Polyline
          positions={basemap.borders}
          interactive={false}
          className="ride-map-borders"
          pathOptions={{
            color: look.border,
            weight: 1,
            dashArray: '4 3',
          }}
        />
      </Pane>
      <Pane name={NAMES_PANE} style={{ zIndex: 350 }}>
        <PlaceNames basemap={basemap} />
      </Pane>
    </>
  );
}
