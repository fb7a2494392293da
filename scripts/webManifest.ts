// The installed app's description: the keys the app has always had, plus what installing needs today (an
// id, the scope, colours, a 512 px icon and a maskable one).
export function webManifest(env: Record<string, string | undefined> = process.env) {
  return {
    id: '/',
    name: 'Kivaro',
    short_name: 'Kivaro',
    icons: [
      { src: 'icons/icon-128.png', sizes: '128x128', type: 'image/png' },
      { src: 'icons/icon-152.png', sizes: '152x152', type: 'image/png' },
      { src: 'icons/icon-144.png', sizes: '144x144', type: 'image/png' },
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    start_url: 'index.html',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0b6e4f',
    background_color: '#0b6e4f',
    // The push sender setting, fixed at build time like every app setting.
    gcm_sender_id: env.KIVARO_PUSH_SENDER_ID ?? '',
  };
}
