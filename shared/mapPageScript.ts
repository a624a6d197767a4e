// The map page's own script. It is one fixed text, so that the web build's script policy can
// allow it by its hash; what changes from page to page is read from the settings element.
export const MAP_PAGE_SCRIPT = `(function () {
  var settings = JSON.parse(document.getElementById('map-settings').textContent);
  var embedded = !window.ReactNativeWebView && window.parent !== window;

  function send(text) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (embedded) window.parent.postMessage({ marvuMapMessage: text }, '*');
  }

  function post(point) {
    send(JSON.stringify({ latitude: point.lat, longitude: point.lng }));
  }

  // Without the library (no connection to the service) there is no map to draw.
  if (typeof L === 'undefined') {
    send(JSON.stringify({ mapFailed: true }));
    return;
  }

  var icon = L.icon({
    iconUrl: settings.library + '/images/marker-icon.png',
    iconRetinaUrl: settings.library + '/images/marker-icon-2x.png',
    shadowUrl: settings.library + '/images/marker-shadow.png',
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    popupAnchor: [1, -34],
    shadowSize: [41, 41]
  });
  var start = settings.pin;
  var map = L.map('map', { zoomControl: true }).setView(
    start ? [start.latitude, start.longitude] : [31.4, 35],
    start ? 14 : 7
  );
  var tiles = L.tileLayer(settings.tiles, { maxZoom: 18, attribution: '&copy; OpenStreetMap' }).addTo(map);
  var pin = null;

  // A first view whose tiles all fail is a map that cannot load.
  var tilesLoaded = 0;
  var tilesFailed = 0;
  tiles.on('tileload', function () { tilesLoaded += 1; });
  tiles.on('tileerror', function () {
    tilesFailed += 1;
    if (tilesLoaded === 0 && tilesFailed === 4) send(JSON.stringify({ mapFailed: true }));
  });

  function setPin(latitude, longitude, pan) {
    if (!pin) {
      pin = L.marker([latitude, longitude], { icon: icon, draggable: true, autoPan: true }).addTo(map);
      pin.on('dragend', function () { post(pin.getLatLng()); });
    } else {
      pin.setLatLng([latitude, longitude]);
    }
    if (pan === true) map.panTo([latitude, longitude]);
  }

  function clearPin() {
    if (pin) {
      map.removeLayer(pin);
      pin = null;
    }
  }

  window.setPin = setPin;
  window.clearPin = clearPin;

  map.on('click', function (event) {
    setPin(event.latlng.lat, event.latlng.lng, false);
    post(event.latlng);
  });

  function isCoordinate(value) {
    return typeof value === 'number' && isFinite(value);
  }

  // In a browser frame the app's calls arrive as messages from the parent; only the two known
  // calls, with numbers and a flag, are carried out.
  if (embedded) {
    window.addEventListener('message', function (event) {
      if (event.source !== window.parent) return;
      var call = event.data;
      if (!call || typeof call !== 'object' || call.marvuMapCall !== true || !Array.isArray(call.args)) return;
      var args = call.args;
      if (call.name === 'setPin' && args.length === 3 && isCoordinate(args[0]) && isCoordinate(args[1]) && typeof args[2] === 'boolean') {
        setPin(args[0], args[1], args[2]);
      } else if (call.name === 'clearPin' && args.length === 0) {
        clearPin();
      }
    });
  }

  if (start) setPin(start.latitude, start.longitude, false);
  setTimeout(function () { map.invalidateSize(); }, 200);
})();`;
