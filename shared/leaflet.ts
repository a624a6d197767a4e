// The map library as the service serves it from its npm package, under a path that names the
// version; the page checks both files by these digests.
export const LEAFLET_VERSION = '1.9.4';

export const LEAFLET_PATH = `/map/leaflet-${LEAFLET_VERSION}`;

export const LEAFLET_INTEGRITY = {
  'leaflet.js': 'sha384-cxOPjt7s7Iz04uaHJceBmS+qpjv2JkIHNVcuOrM+YHwZOmJGBXI00mdUXEq65HTH',
  'leaflet.css': 'sha384-sHL9NAb7lN7rfvG5lfHpm643Xkcjzp4jFvuavGOndn6pjVqS6ny56CAt3nsEVT4H',
} as const;
