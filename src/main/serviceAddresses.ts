/**
 * Where the maker's services live. Values of the build, each overridable by an environment
 * variable (the tests and local runs point them at a loopback server).
 */
export const DEFAULT_API_BASE = 'https://api.tarrowmere.example';
/** The update feed folder on the maker's download host. */
export const DEFAULT_UPDATE_FEED = 'https://download.tarrowmere.example/Sundrift/Packages';

type Env = Record<string, string | undefined>;

export function apiBaseSetting(env: Env = process.env): string {
  return env.TARROWMERE_API_BASE?.trim() || DEFAULT_API_BASE;
}

/** The feed used when no `app-update.yml` is installed. */
export function updateFeedSetting(env: Env = process.env): string {
  return env.TARROWMERE_UPDATE_FEED?.trim() || DEFAULT_UPDATE_FEED;
}
