// The local gazetteer: named places of Ankara that the offline map, the place suggestions and the
// geocoder know. Coordinates are close to the real ones (to within a few hundred metres), which is
// all a development map needs; addresses follow the Turkish postal form
// "<street> <number>, <neighbourhood>, <postcode> <district>/Ankara, Türkiye".

export type PlaceKind =
  | 'locality'
  | 'district'
  | 'neighbourhood'
  | 'route'
  | 'mall'
  | 'park'
  | 'lake'
  | 'landmark'
  | 'museum'
  | 'mosque'
  | 'transit'
  | 'airport'
  | 'university'
  | 'hospital';

/** Road class of a named street, as drawn on the map. */
export type RouteClass = 'arterial' | 'highway' | 'controlled';

/**
 * One flat shape serves all kinds, so the compiler does not tie the optional fields to a kind. The
 * builder functions below do that: route() sets path and roadClass, poi() sets street and number.
 * Entries are best made through them.
 */
export interface GazetteerPlace {
  /** Stable place id. */
  id: string;
  name: string;
  /**
   * Decides the address form, the suggestion text and the place types, through the two switches
   * and the TYPES table below.
   */
  kind: PlaceKind;
  /**
   * Decimal degrees. For a street this is one of the points of its path, see route().
   */
  lat: number;
  lng: number;
  /** Neighbourhood (mahalle) of the address; for a district, the district itself. */
  area: string;
  /**
   * A plain name that nothing here checks against the district entries: the airport lies in Çubuk,
   * which has no entry of its own.
   */
  district: string;
  /**
   * Kept as text because the codes start with a zero, which a number would lose.
   */
  postcode: string;
  /** Street and building number of a point of interest. */
  street?: string;
  /**
   * Text as well, since it is only ever joined into an address here.
   */
  number?: string;
  /** Other names that find the place (English names, abbreviations). */
  aliases?: string[];
  /** Course of a street, from its first house number onwards, as [lat, lng] pairs. */
  path?: [number, number][];
  /**
   * Set together with path by route(); other builders leave both out.
   */
  roadClass?: RouteClass;
  /** Outline of a park or lake: half-widths east-west and north-south in metres, turn in degrees. */
  extent?: [number, number, number];
}

const CITY = 'Ankara';
const COUNTRY = 'Türkiye';

/**
 * Area and district repeat the city's own name so that the required fields are filled. The fixed
 * postcode does not appear in the city's address, because formattedAddress leaves it out for this
 * kind.
 */
function locality(id: string, name: string, lat: number, lng: number): GazetteerPlace {
  return { id, name, kind: 'locality', lat, lng, area: name, district: name, postcode: '06000' };
}

/**
 * A district is its own area and its own district. Its postcode is stored in the entry, but the
 * formatted address of a district does not show it.
 */
function district(id: string, name: string, lat: number, lng: number, postcode: string): GazetteerPlace {
  return { id, name, kind: 'district', lat, lng, area: name, district: name, postcode };
}

/**
 * The neighbourhood is its own area, while the district is passed by name and must be spelled as
 * it should appear in addresses.
 */
function hood(id: string, name: string, lat: number, lng: number, districtName: string, postcode: string): GazetteerPlace {
  return { id, name, kind: 'neighbourhood', lat, lng, area: name, district: districtName, postcode };
}

/**
 * Builds a street from its course. No street field is set, since the street is the place itself,
 * and so isPointOfInterest is false for it.
 */
function route(
  id: string,
  name: string,
  roadClass: RouteClass,
  path: [number, number][],
  area: string,
  districtName: string,
  postcode: string,
): GazetteerPlace {
  // The street's position is the middle entry of the list, not the midpoint by length. Six points
  // give index 3, so Atatürk Blv. sits at 39.911, 32.854; three points give index 1. The path
  // needs at least one point, or reading middle[0] throws while the module loads.
  const middle = path[Math.floor(path.length / 2)];
  return { id, name, kind: 'route', lat: middle[0], lng: middle[1], area, district: districtName, postcode, path, roadClass };
}

/**
 * Builds everything that has a building address. The address type requires street and number,
 * which the default branches of formattedAddress and secondaryText rely on. The extra argument is
 * limited to aliases and extent, so it cannot overwrite the id, the position or the address.
 */
function poi(
  kind: PlaceKind,
  id: string,
  name: string,
  lat: number,
  lng: number,
  address: { street: string; number: string; area: string; district: string; postcode: string },
  extra: Partial<Pick<GazetteerPlace, 'aliases' | 'extent'>> = {},
): GazetteerPlace {
  // Keys missing from extra stay absent from the entry, so a place without aliases or an outline
  // has no such property at all.
  return { id, name, kind, lat, lng, ...address, ...extra };
}

/**
 * Ids must be unique, as the index below is keyed by them; similar names are told apart by a
 * suffix, as in ank-dikmen for the neighbourhood and ank-dikmen-cd for the street. Positions and
 * path points are latitude first. Extents are half-widths: Dikmen Vadisi with 140, 1050, 12 is 280
 * m by 2100 m, turned by 12 degrees. The list is read-only to the compiler, but its entries are
 * ordinary shared objects.
 */
export const PLACES: readonly GazetteerPlace[] = [
  locality('ank-ankara', 'Ankara', 39.9334, 32.8597),

  district('ank-cankaya', 'Çankaya', 39.9, 32.86, '06690'),
  district('ank-altindag', 'Altındağ', 39.9455, 32.8805, '06050'),
  district('ank-yenimahalle', 'Yenimahalle', 39.972, 32.8105, '06170'),
  district('ank-kecioren', 'Keçiören', 39.9905, 32.861, '06280'),
  district('ank-mamak', 'Mamak', 39.932, 32.9185, '06460'),
  district('ank-etimesgut', 'Etimesgut', 39.9465, 32.6655, '06790'),
  district('ank-sincan', 'Sincan', 39.9695, 32.5805, '06930'),
  district('ank-golbasi', 'Gölbaşı', 39.7905, 32.805, '06830'),
  district('ank-pursaklar', 'Pursaklar', 40.0385, 32.9005, '06145'),

  hood('ank-kizilay', 'Kızılay', 39.9208, 32.8541, 'Çankaya', '06420'),
  hood('ank-ulus', 'Ulus', 39.942, 32.8548, 'Altındağ', '06050'),
  hood('ank-sihhiye', 'Sıhhiye', 39.9298, 32.858, 'Çankaya', '06430'),
  hood('ank-kavaklidere', 'Kavaklıdere', 39.9042, 32.8598, 'Çankaya', '06680'),
  hood('ank-bahcelievler', 'Bahçelievler', 39.9225, 32.8225, 'Çankaya', '06490'),
  hood('ank-emek', 'Emek', 39.9135, 32.8175, 'Çankaya', '06490'),
  hood('ank-balgat', 'Balgat', 39.9005, 32.821, 'Çankaya', '06520'),
  hood('ank-cukurambar', 'Çukurambar', 39.899, 32.809, 'Çankaya', '06510'),
  hood('ank-sogutozu', 'Söğütözü', 39.9075, 32.8045, 'Çankaya', '06510'),
  hood('ank-umitkoy', 'Ümitköy', 39.8925, 32.709, 'Çankaya', '06810'),
  hood('ank-cayyolu', 'Çayyolu', 39.881, 32.689, 'Çankaya', '06810'),
  hood('ank-dikmen', 'Dikmen', 39.8842, 32.8415, 'Çankaya', '06450'),
  hood('ank-ayranci', 'Ayrancı', 39.8985, 32.8465, 'Çankaya', '06540'),
  hood('ank-gop', 'Gaziosmanpaşa', 39.8935, 32.8705, 'Çankaya', '06700'),
  hood('ank-cebeci', 'Cebeci', 39.9272, 32.8795, 'Çankaya', '06590'),
  hood('ank-maltepe', 'Maltepe', 39.9262, 32.8418, 'Çankaya', '06570'),
  hood('ank-besevler', 'Beşevler', 39.9382, 32.8205, 'Yenimahalle', '06500'),
  hood('ank-oran', 'Oran', 39.8535, 32.8385, 'Çankaya', '06450'),
  hood('ank-yildiz', 'Yıldız', 39.8755, 32.8565, 'Çankaya', '06550'),
  hood('ank-bilkent', 'Bilkent', 39.8725, 32.7515, 'Çankaya', '06800'),
  hood('ank-batikent', 'Batıkent', 39.969, 32.731, 'Yenimahalle', '06370'),
  hood('ank-demetevler', 'Demetevler', 39.9672, 32.7795, 'Yenimahalle', '06200'),
  hood('ank-etlik', 'Etlik', 39.9638, 32.8405, 'Keçiören', '06010'),
  hood('ank-eryaman', 'Eryaman', 39.978, 32.638, 'Etimesgut', '06824'),
  hood('ank-incek', 'İncek', 39.823, 32.745, 'Gölbaşı', '06830'),

  route('ank-ataturk-blv', 'Atatürk Blv.', 'highway',
    [[39.943, 32.8545], [39.93, 32.8565], [39.9205, 32.8542], [39.911, 32.854], [39.904, 32.8585], [39.889, 32.8605]],
    'Kızılay', 'Çankaya', '06420'),
  route('ank-ziya-gokalp', 'Ziya Gökalp Cd.', 'arterial', [[39.9207, 32.8546], [39.9215, 32.862], [39.9222, 32.87]],
    'Kızılay', 'Çankaya', '06420'),
  route('ank-gmk-blv', 'Gazi Mustafa Kemal Blv.', 'highway',
    [[39.9206, 32.8538], [39.924, 32.847], [39.927, 32.84], [39.932, 32.828]], 'Maltepe', 'Çankaya', '06570'),
  route('ank-tunali', 'Tunalı Hilmi Cd.', 'arterial', [[39.9125, 32.8596], [39.906, 32.8606], [39.8985, 32.8626]],
    'Kavaklıdere', 'Çankaya', '06680'),
  route('ank-kennedy', 'Kennedy Cd.', 'arterial', [[39.901, 32.862], [39.895, 32.865], [39.887, 32.869]],
    'Gaziosmanpaşa', 'Çankaya', '06700'),
  route('ank-cinnah', 'Cinnah Cd.', 'arterial', [[39.9005, 32.8601], [39.893, 32.859], [39.885, 32.8565]],
    'Çankaya', 'Çankaya', '06690'),
  route('ank-dumlupinar', 'Dumlupınar Blv.', 'controlled',
    [[39.914, 32.83], [39.909, 32.805], [39.9, 32.775], [39.892, 32.735], [39.885, 32.69]], 'Söğütözü', 'Çankaya', '06510'),
  route('ank-mevlana', 'Mevlana Blv.', 'controlled',
    [[39.91, 32.825], [39.895, 32.823], [39.87, 32.82], [39.84, 32.815], [39.8, 32.807]], 'Balgat', 'Çankaya', '06520'),
  route('ank-inonu', 'İnönü Blv.', 'highway', [[39.9185, 32.848], [39.915, 32.837], [39.912, 32.825]],
    'Emek', 'Çankaya', '06490'),
  route('ank-fsm', 'Fatih Sultan Mehmet Blv.', 'controlled',
    [[39.943, 32.842], [39.953, 32.81], [39.962, 32.77], [39.972, 32.72], [39.98, 32.66]], 'Batıkent', 'Yenimahalle', '06370'),
  route('ank-cankiri', 'Çankırı Cd.', 'arterial', [[39.943, 32.8545], [39.952, 32.859], [39.962, 32.863]],
    'Ulus', 'Altındağ', '06050'),
  route('ank-talatpasa', 'Talatpaşa Blv.', 'highway',
    [[39.936, 32.845], [39.9345, 32.858], [39.933, 32.87], [39.931, 32.89]], 'Sıhhiye', 'Altındağ', '06230'),
  route('ank-dikmen-cd', 'Dikmen Cd.', 'arterial', [[39.903, 32.8538], [39.895, 32.85], [39.885, 32.844], [39.87, 32.84]],
    'Dikmen', 'Çankaya', '06450'),
  route('ank-esenboga-yolu', 'Özal Blv.', 'controlled',
    [[39.965, 32.865], [40.0, 32.885], [40.05, 32.93], [40.1, 32.97], [40.125, 32.992]], 'Keçiören', 'Keçiören', '06280'),
  route('ank-turan-gunes', 'Turan Güneş Blv.', 'highway',
    [[39.886, 32.861], [39.882, 32.845], [39.872, 32.836], [39.855, 32.834]], 'Yıldız', 'Çankaya', '06550'),

  poi('landmark', 'ank-anitkabir', 'Anıtkabir', 39.9251, 32.8369,
    { street: 'Anıt Cd.', number: '1', area: 'Mebusevleri', district: 'Çankaya', postcode: '06570' },
    { aliases: ['Ataturk Mausoleum'] }),
  poi('landmark', 'ank-kale', 'Ankara Kalesi', 39.9409, 32.8645,
    { street: 'Kale Kapısı Sk.', number: '2', area: 'Kale', district: 'Altındağ', postcode: '06240' },
    { aliases: ['Ankara Castle'] }),
  poi('museum', 'ank-anadolu-medeniyetleri', 'Anadolu Medeniyetleri Müzesi', 39.9386, 32.8617,
    { street: 'Gözcü Sk.', number: '2', area: 'Kale', district: 'Altındağ', postcode: '06240' },
    { aliases: ['Museum of Anatolian Civilizations'] }),
  poi('landmark', 'ank-hamamonu', 'Hamamönü', 39.9338, 32.8648,
    { street: 'Sümer Sk.', number: '8', area: 'Hacettepe', district: 'Altındağ', postcode: '06230' }),
  poi('mosque', 'ank-kocatepe', 'Kocatepe Camii', 39.9163, 32.8602,
    { street: 'Dr. Mediha Eldem Sk.', number: '67', area: 'Kocatepe', district: 'Çankaya', postcode: '06420' },
    { aliases: ['Kocatepe Mosque'] }),
  poi('mosque', 'ank-haci-bayram', 'Hacı Bayram Veli Camii', 39.946, 32.8578,
    { street: 'Hacı Bayram Veli Cd.', number: '1', area: 'Hacı Bayram', district: 'Altındağ', postcode: '06050' }),
  poi('landmark', 'ank-atakule', 'Atakule', 39.8857, 32.8553,
    { street: 'Çankaya Cd.', number: '1', area: 'Çankaya', district: 'Çankaya', postcode: '06690' },
    { aliases: ['Atakule Tower'] }),
  poi('landmark', 'ank-tbmm', 'Türkiye Büyük Millet Meclisi', 39.9113, 32.8508,
    { street: 'İsmet İnönü Cd.', number: '1', area: 'Bakanlıklar', district: 'Çankaya', postcode: '06543' },
    { aliases: ['TBMM', 'Grand National Assembly'] }),

  poi('park', 'ank-genclik-parki', 'Gençlik Parkı', 39.9378, 32.8508,
    { street: 'Atatürk Blv.', number: '2', area: 'Anafartalar', district: 'Altındağ', postcode: '06050' },
    { aliases: ['Youth Park'], extent: [330, 230, 0] }),
  poi('park', 'ank-kugulu-park', 'Kuğulu Park', 39.9021, 32.8614,
    { street: 'Tunalı Hilmi Cd.', number: '114', area: 'Kavaklıdere', district: 'Çankaya', postcode: '06680' },
    { aliases: ['Swan Park'], extent: [85, 60, 20] }),
  poi('park', 'ank-segmenler', 'Seğmenler Parkı', 39.8968, 32.8646,
    { street: 'Kennedy Cd.', number: '5', area: 'Gaziosmanpaşa', district: 'Çankaya', postcode: '06700' },
    { extent: [230, 140, -20] }),
  poi('park', 'ank-dikmen-vadisi', 'Dikmen Vadisi', 39.8885, 32.8468,
    { street: 'Dikmen Cd.', number: '320', area: 'Dikmen', district: 'Çankaya', postcode: '06450' },
    { aliases: ['Dikmen Valley'], extent: [140, 1050, 12] }),
  poi('park', 'ank-altinpark', 'Altınpark', 39.9622, 32.8852,
    { street: 'Altındağ Cd.', number: '34', area: 'Aydınlıkevler', district: 'Altındağ', postcode: '06130' },
    { extent: [560, 420, 0] }),
  poi('park', 'ank-aoc', 'Atatürk Orman Çiftliği', 39.9485, 32.7905,
    { street: 'Çiftlik Cd.', number: '1', area: 'Gazi', district: 'Yenimahalle', postcode: '06560' },
    { aliases: ['AOÇ', 'Ataturk Forest Farm'], extent: [2400, 1400, -10] }),
  poi('lake', 'ank-eymir', 'Eymir Gölü', 39.827, 32.826,
    { street: 'Eymir Gölü Yolu', number: '1', area: 'ODTÜ', district: 'Gölbaşı', postcode: '06830' },
    { aliases: ['Lake Eymir'], extent: [2100, 420, -35] }),
  poi('lake', 'ank-mogan', 'Mogan Gölü', 39.77, 32.795,
    { street: 'Mogan Park Yolu', number: '1', area: 'Gölbaşı', district: 'Gölbaşı', postcode: '06830' },
    { aliases: ['Lake Mogan'], extent: [1100, 3600, 12] }),

  poi('university', 'ank-odtu', 'Orta Doğu Teknik Üniversitesi', 39.8913, 32.78,
    { street: 'Dumlupınar Blv.', number: '1', area: 'Üniversiteler', district: 'Çankaya', postcode: '06800' },
    { aliases: ['ODTÜ', 'METU', 'Middle East Technical University'] }),
  poi('university', 'ank-bilkent-uni', 'Bilkent Üniversitesi', 39.8689, 32.749,
    { street: 'Üniversiteler Cd.', number: '1', area: 'Üniversiteler', district: 'Çankaya', postcode: '06800' },
    { aliases: ['Bilkent University'] }),
  poi('university', 'ank-hacettepe-beytepe', 'Hacettepe Üniversitesi Beytepe', 39.8661, 32.7342,
    { street: 'Beytepe Yolu', number: '1', area: 'Beytepe', district: 'Çankaya', postcode: '06800' },
    { aliases: ['Hacettepe University'] }),
  poi('hospital', 'ank-sehir-hastanesi', 'Ankara Bilkent Şehir Hastanesi', 39.8748, 32.7612,
    { street: '1604. Cd.', number: '9', area: 'Üniversiteler', district: 'Çankaya', postcode: '06800' },
    { aliases: ['Bilkent City Hospital'] }),
  poi('hospital', 'ank-hacettepe-hastanesi', 'Hacettepe Üniversitesi Hastanesi', 39.9312, 32.8628,
    { street: 'Gevher Nesibe Cd.', number: '2', area: 'Sıhhiye', district: 'Altındağ', postcode: '06230' },
    { aliases: ['Hacettepe Hospital'] }),

  poi('mall', 'ank-armada', 'Armada AVM', 39.9129, 32.8102,
    { street: 'Dumlupınar Blv.', number: '6', area: 'Beştepe', district: 'Yenimahalle', postcode: '06560' },
    { aliases: ['Armada Mall'] }),
  poi('mall', 'ank-ankamall', 'ANKAmall', 39.9516, 32.8313,
    { street: 'Mevlana Blv.', number: '2', area: 'Gazi', district: 'Yenimahalle', postcode: '06330' },
    { aliases: ['Anka Mall'] }),
  poi('mall', 'ank-kentpark', 'Kentpark AVM', 39.9092, 32.777,
    { street: 'Dumlupınar Blv.', number: '164', area: 'Mustafa Kemal', district: 'Çankaya', postcode: '06510' }),
  poi('mall', 'ank-panora', 'Panora AVM', 39.8494, 32.8326,
    { street: 'Turan Güneş Blv.', number: '182', area: 'Oran', district: 'Çankaya', postcode: '06450' }),
  poi('mall', 'ank-nata-vega', 'Nata Vega AVM', 39.9353, 32.9102,
    { street: 'Nato Yolu Cd.', number: '7', area: 'Mutlu', district: 'Mamak', postcode: '06480' }),
  poi('mall', 'ank-gordion', 'Gordion AVM', 39.8992, 32.6953,
    { street: '2432. Cd.', number: '2', area: 'Koru', district: 'Çankaya', postcode: '06810' }),

  poi('transit', 'ank-gar', 'Ankara Garı', 39.9363, 32.8436,
    { street: 'Talatpaşa Blv.', number: '3', area: 'Hipodrom', district: 'Altındağ', postcode: '06330' },
    { aliases: ['Ankara Railway Station', 'YHT Gar'] }),
  poi('transit', 'ank-asti', 'AŞTİ Otogarı', 39.9188, 32.811,
    { street: 'Mevlana Blv.', number: '3', area: 'Emek', district: 'Çankaya', postcode: '06520' },
    { aliases: ['AŞTİ', 'Otogar', 'Ankara Bus Terminal'] }),
  poi('airport', 'ank-esenboga', 'Esenboğa Havalimanı', 40.1281, 32.9951,
    { street: 'Özal Blv.', number: '1', area: 'Balıkhisar', district: 'Çubuk', postcode: '06750' },
    { aliases: ['Ankara Esenboğa Airport', 'ESB'] }),
];

/**
 * Built once when the module loads, so it must stand after PLACES and does not see later
 * additions. If two entries shared an id, the later one would silently replace the earlier one
 * here, while the list would still hold both.
 */
const BY_ID = new Map(PLACES.map((place) => [place.id, place]));

/**
 * The id must match exactly, including case; an unknown one gives undefined. The result is the
 * entry from PLACES itself, not a copy, so changing it would change the gazetteer for every user.
 */
export function placeById(id: string): GazetteerPlace | undefined {
  return BY_ID.get(id);
}

/** Kinds that name an area rather than a thing; they anchor synthesised street addresses. */
export function isArea(place: GazetteerPlace): boolean {
  // The city itself is left out, although it too has its area field filled. Streets do not count
  // either.
  return place.kind === 'neighbourhood' || place.kind === 'district';
}

/**
 * Decided by the presence of a street address and not by kind, so a place added through poi()
 * counts without any change here. Cities, districts, neighbourhoods and streets have no such
 * field.
 */
export function isPointOfInterest(place: GazetteerPlace): boolean {
  return place.street !== undefined;
}

/** The postal tail of every address: "06420 Çankaya/Ankara, Türkiye". */
export function postalTail(postcode: string, districtName: string): string {
  // Used for neighbourhoods, streets and points of interest. The city and district forms carry no
  // postcode, so formattedAddress writes those itself.
  return `${postcode} ${districtName}/${CITY}, ${COUNTRY}`;
}

/**
 * Builds the full address, from the narrowest part to the country. The place's name leads for
 * areas and streets, whereas a point of interest is given by street and number without its name;
 * nameOf in the directions page puts the name in front where it is wanted.
 */
export function formattedAddress(place: GazetteerPlace): string {
  switch (place.kind) {
    case 'locality':
      // Gives "Ankara, Türkiye", without repeating the city as its own district.
      return `${place.name}, ${COUNTRY}`;
    case 'district':
      // Gives for example "Çankaya/Ankara, Türkiye".
      return `${place.name}/${CITY}, ${COUNTRY}`;
    case 'neighbourhood':
      // The name stands before the postal tail, as in "Kızılay, 06420 Çankaya/Ankara, Türkiye".
      return `${place.name}, ${postalTail(place.postcode, place.district)}`;
    case 'route':
      // A street has no house number here, as in "Tunalı Hilmi Cd., Kavaklıdere, 06680
      // Çankaya/Ankara, Türkiye".
      return `${place.name}, ${place.area}, ${postalTail(place.postcode, place.district)}`;
    default:
      // Anıtkabir becomes "Anıt Cd. 1, Mebusevleri, 06570 Çankaya/Ankara, Türkiye". Street and
      // number are optional in the type, so an entry of such a kind made without poi() would print
      // the word undefined, and the compiler would not object. A newly added kind also lands in
      // this branch.
      return `${place.street} ${place.number}, ${place.area}, ${postalTail(place.postcode, place.district)}`;
  }
}

/** The part of a suggestion after the place's name, as in "Kızılay, Çankaya/Ankara, Türkiye". */
export function secondaryText(place: GazetteerPlace): string {
  // Follows the same cases as formattedAddress but leaves out the postcode, and leaves out the
  // name of areas and streets because the suggestion already shows it. A change to one switch
  // usually needs its match in the other.
  switch (place.kind) {
    case 'locality':
      return COUNTRY;
    case 'district':
      // The district's name is already the main text, so what remains is the city, as in "Ankara,
      // Türkiye".
      return `${CITY}, ${COUNTRY}`;
    case 'neighbourhood':
      return `${place.district}/${CITY}, ${COUNTRY}`;
    case 'route':
      // For Kennedy Cd. this gives "Gaziosmanpaşa, Çankaya/Ankara, Türkiye".
      return `${place.area}, ${place.district}/${CITY}, ${COUNTRY}`;
    default:
      // For Armada AVM this gives "Dumlupınar Blv. 6, Beştepe, Yenimahalle/Ankara, Türkiye". It
      // needs street and number just as the full address does.
      return `${place.street} ${place.number}, ${place.area}, ${place.district}/${CITY}, ${COUNTRY}`;
  }
}

/**
 * Being a Record over PlaceKind, the table stops compiling when a new kind has no entry, unlike
 * the switches above with their default branches. The specific type comes first and the general
 * ones follow. The directions page looks for establishment to decide whether to show a place by
 * name, so a kind without it is shown by address alone.
 */
const TYPES: Record<PlaceKind, string[]> = {
  locality: ['locality', 'political'],
  district: ['administrative_area_level_2', 'political'],
  neighbourhood: ['neighborhood', 'political'],
  route: ['route'],
  mall: ['shopping_mall', 'point_of_interest', 'establishment'],
  park: ['park', 'point_of_interest', 'establishment'],
  lake: ['natural_feature', 'establishment'],
  landmark: ['tourist_attraction', 'point_of_interest', 'establishment'],
  museum: ['museum', 'tourist_attraction', 'point_of_interest', 'establishment'],
  mosque: ['mosque', 'place_of_worship', 'point_of_interest', 'establishment'],
  transit: ['transit_station', 'point_of_interest', 'establishment'],
  airport: ['airport', 'point_of_interest', 'establishment'],
  university: ['university', 'point_of_interest', 'establishment'],
  hospital: ['hospital', 'health', 'point_of_interest', 'establishment'],
};

/**
 * Returns a fresh array each time, so a caller that edits the list does not alter the shared table
 * for other places of the same kind.
 */
export function placeTypes(place: GazetteerPlace): string[] {
  return [...TYPES[place.kind]];
}

/**
 * The same constants under names for other modules, so that text built elsewhere can match the
 * spelling used in the addresses here.
 */
export const CITY_NAME = CITY;
export const COUNTRY_NAME = COUNTRY;
