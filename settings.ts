// Build settings: hosts of everything outside the app, read in this one place.
// The page's content-security policy is made from the same values.
export interface BuildSettings {
  bugIntake: string;
  devSiteHost: string;
  learnUrl: string;
  giveBackUrl: string;
  sourceUrl: string;
  /** Script libraries under this address come from the Android app's own copies. */
  cdnLibs: string;
}

const env = (name: string, fallback: string): string => process.env[name] || fallback;

export function buildSettings(): BuildSettings {
  return {
    bugIntake: env('MAVELLIN_BUG_INTAKE', 'https://bugs.orvane.example'),
    devSiteHost: env('MAVELLIN_DEV_HOST', 'dev.orvane.example'),
    learnUrl: env('MAVELLIN_LEARN_URL', 'https://video.example/results?search_query='),
    giveBackUrl: env('MAVELLIN_GIVE_BACK_URL', 'https://club.example/orvane'),
    sourceUrl: env('MAVELLIN_SOURCE_URL', 'https://code.example/orvane/mavellin'),
    cdnLibs: env('MAVELLIN_CDN_LIBS', 'https://cdnjs.cloudflare.com/ajax/libs/'),
  };
}

export function contentSecurityPolicy(s: BuildSettings): string {
  const intake = new URL(s.bugIntake).origin;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: mediastream:",
    `connect-src 'self' blob: data: ${intake}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
