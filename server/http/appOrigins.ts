// The origins the app, built with the same settings as this server, talks to and loads pictures from
// besides our own: the Content-Security-Policy allows exactly these.

/** Where the app, built with the same settings, talks to and loads pictures from besides our origin. */
export interface AppOrigins {
  /** The configured API (REST and the live channel) and the public address uploads are signed for. */
  connect: string[];
  /** The media store and the player photos. */
  images: string[];
  /** Whether the analytics script is configured (it comes from the analytics vendor). */
  analytics: boolean;
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The live channel's WebSocket address of an http(s) origin. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/** The app's other origins, from the build settings (`npm start` builds and serves with one environment). */
export function appOrigins(env: NodeJS.ProcessEnv, publicUrl: string | undefined): AppOrigins {
  const api = originOf(env.KIVARO_API_BASE_URL);
  const own = originOf(publicUrl);
  const connect = [api, own].filter((o): o is string => !!o);
  const images = [env.KIVARO_MEDIA_BASE_URL, env.KIVARO_PLAYER_IMAGE_BASE_URL, api, own]
    .map(originOf)
    .filter((o): o is string => !!o);
  return {
    connect: [...new Set([...connect, ...connect.map(socketOrigin)])],
    images: [...new Set(images)],
    analytics: !!env.KIVARO_ANALYTICS_ID,
  };
}
