// The composer's position bar: the device's position (Capacitor Geolocation in the native wrapper, the
// browser's otherwise), shown while the composer is open; a tap on the bar clears it.
import { appUtils } from '../app/appUtils';
import { t } from '../app/strings';
import { kivaro } from '../platform/framework';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

const text = (key: string, fallback: string) => t(key) || fallback;

export const geoTexts = {
  loading: () => text('geo.loading_geo', 'Getting your geo info...'),
  denied: () => text('geo.permission_denied', 'Permission denied'),
  unavailable: () => text('geo.position_unavailable', 'Position unavailable'),
  timeout: () => text('geo.timeout', 'Getting timeout'),
  confirmClear: () => text('geo.confirm_clean_geo', 'You will clear geo info'),
};

/**
 * Milliseconds, handed to the plugin and to the browser alike.
 */
const TIMEOUT_MS = 10000;

/** The geo text for a failure: the browser's codes 1, 2, 3, or Capacitor's messages. */
export function geoFailureText(error: unknown): string {
  // `error` can be anything thrown, so both fields are read with `?.`: null, or a value without
  // code and message, ends as "Position unavailable".
  const code = (error as { code?: unknown })?.code;
  const message = String((error as { message?: unknown })?.message ?? '').toLowerCase();
  // Denial is tested before the timeout, so a message naming both reads as denied. Code 2 has no
  // test of its own and falls through to the last line.
  if (code === 1 || message.includes('denied') || message.includes('permission')) return geoTexts.denied();
  if (code === 3 || message.includes('timeout')) return geoTexts.timeout();
  return geoTexts.unavailable();
}

export function formatPosition(position: Coordinates): string {
  // Five decimals are roughly a metre of latitude; 51.5 shows as "51.50000". Only the label is
  // rounded, the stored position is not.
  return `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`;
}

async function currentPosition(): Promise<Coordinates> {
  if (appUtils.isNativeApp()) {
    // Loaded on demand, so a page outside the native wrapper does not fetch the plugin.
    const { Geolocation } = await import('@capacitor/geolocation');
    const found = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: TIMEOUT_MS });
    return found.coords;
  }
  // Shaped like the browser's own error, so `geoFailureText` turns it into "Position unavailable".
  if (!navigator.geolocation) throw { code: 2 };
  // The callback API wrapped as a promise; a `maximumAge` of 60000 lets the browser answer with a
  // position up to a minute old.
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition((found) => resolve(found.coords), reject, {
      enableHighAccuracy: true,
      timeout: TIMEOUT_MS,
      maximumAge: 60000,
    }),
  );
}

/**
 * Number of the newest lookup. Clearing raises it too: if lookup 1 is still running when the bar
 * is cleared, the counter becomes 2 and the late answer is dropped.
 */
let asked = 0;
let position: Coordinates | undefined;

function bar(root: ParentNode) {
  return {
    box: root.querySelector<HTMLElement>('#geoInfo'),
    spinner: root.querySelector<HTMLElement>('#geoInfo .geo-spinner'),
    label: root.querySelector<HTMLElement>('#geoInfo .geo-text'),
  };
}

export const positionModule = {
  async catchGeoInfo(root: ParentNode): Promise<void> {
    const view = bar(root);
    if (!view.box || !view.label) return;
    const request = ++asked;
    view.box.hidden = false;
    view.box.classList.remove('geo-failed');
    if (view.spinner) view.spinner.hidden = false;
    view.label.textContent = geoTexts.loading();
    try {
      const found = await currentPosition();
      if (request !== asked) return;
      position = { latitude: found.latitude, longitude: found.longitude };
      view.label.textContent = formatPosition(position);
    } catch (error) {
      if (request !== asked) return;
      position = undefined;
      view.box.classList.add('geo-failed');
      view.label.textContent = geoFailureText(error);
    } finally {
      // `finally` also runs after the early returns above, so without this check an outdated
      // lookup would hide the spinner of the newer one.
      if (request === asked && view.spinner) view.spinner.hidden = true;
    }
  },

  cleanGeo(root: ParentNode): void {
    kivaro.dialog.confirm(geoTexts.confirmClear(), () => {
      asked += 1;
      position = undefined;
      const view = bar(root);
      if (view.box) view.box.hidden = true;
    });
  },

  /** The position shown now, if any. */
  current(): Coordinates | undefined {
    return position;
  },
};
