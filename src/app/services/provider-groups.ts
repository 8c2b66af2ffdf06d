import Supercluster from 'supercluster';

/** A provider's place on the map, by its index in the list that was plotted. */
export interface ProviderPlace {
  index: number;
  lat: number;
  lng: number;
}

/** A provider shown alone; `key` names its marker among the map's. */
export interface SingleItem {
  kind: 'single';
  key: string;
  index: number;
  lat: number;
  lng: number;
}

/** Providers close together, shown as one group marker with their count. */
export interface GroupItem {
  kind: 'group';
  key: string;
  id: number;
  count: number;
  lat: number;
  lng: number;
}

/** One thing the map shows: a provider alone, or a group of providers close together. */
export type MapItem = SingleItem | GroupItem;

/** A box on the map: west, south, east and north edges in degrees. */
export type MapBox = [west: number, south: number, east: number, north: number];

/**
 * Providers whose markers would lie closer than this (in screen pixels at the zoom shown) are drawn
 * as one group; a marker is about 53 px across.
 */
export const GROUP_RADIUS_PX = 60;
/**
 * The closest zoom at which providers are grouped. Providers still together there are a few metres
 * apart at most, or share a spot: the customer chooses among them from a list.
 */
export const GROUPING_MAX_ZOOM = 20;
/** Google's world is 256 px wide at zoom 0; the grouping measures its radius in those pixels. */
const WORLD_TILE_PX = 256;

/**
 * The providers of one search, grouped for every zoom at once (supercluster's index), so that a
 * change of zoom or view only reads the index.
 */
export class ProviderGroups {
  private readonly index = new Supercluster<{ index: number }>({
    radius: GROUP_RADIUS_PX,
    extent: WORLD_TILE_PX,
    minZoom: 0,
    maxZoom: GROUPING_MAX_ZOOM,
  });

  constructor(places: readonly ProviderPlace[]) {
    this.index.load(
      places.map((place) => ({
        type: 'Feature' as const,
        properties: { index: place.index },
        geometry: { type: 'Point' as const, coordinates: [place.lng, place.lat] },
      })),
    );
  }

  /** What the map shows at this zoom within the box: the providers alone first, in the plotted order, then the groups. */
  at(zoom: number, box: MapBox): MapItem[] {
    const level = Math.max(0, Math.min(Math.floor(zoom), GROUPING_MAX_ZOOM));
    const singles: SingleItem[] = [];
    const groups: GroupItem[] = [];
    for (const feature of this.index.getClusters(box, level)) {
      const [lng, lat] = feature.geometry.coordinates;
      const properties = feature.properties;
      if ('cluster' in properties) {
        const id = properties.cluster_id;
        groups.push({ kind: 'group', key: `g${id}`, id, count: properties.point_count, lat, lng });
      } else {
        singles.push({ kind: 'single', key: `p${properties.index}`, index: properties.index, lat, lng });
      }
    }
    singles.sort((a, b) => a.index - b.index);
    return [...singles, ...groups];
  }

  /** The zoom at which this group comes apart; undefined when it stays together up to the closest zoom. */
  splitZoom(id: number): number | undefined {
    const zoom = this.index.getClusterExpansionZoom(id);
    return zoom <= GROUPING_MAX_ZOOM ? zoom : undefined;
  }

  /** The plotted indexes of a group's providers, in the plotted order. */
  members(id: number): number[] {
    return this.index
      .getLeaves(id, Infinity)
      .map((leaf) => leaf.properties.index)
      .sort((a, b) => a - b);
  }
}
