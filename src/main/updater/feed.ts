import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import * as v from 'valibot';
import { parse as parseYaml } from 'yaml';
import { allowedServiceAddress } from '../net/address.js';
import type { UpdateInfo } from './updater.js';

/** The updater's configuration file lies three folders above the application folder. */
export function appUpdateConfigPath(appDir: string): string {
  return path.resolve(appDir, '..', '..', '..', 'app-update.yml');
}

export type FeedLocation = { url: string } | { problem: string };

function checkedFeed(url: string, origin: string): FeedLocation {
  const parsed = allowedServiceAddress(url);
  if (!parsed) return { problem: `${origin}: the feed must be an https address (http only on this machine): ${url}` };
  return { url: parsed.href.replace(/\/+$/, '') };
}

const appUpdateSchema = v.looseObject({ provider: v.literal('generic'), url: v.string() });

/**
 * The feed's address: the `url` of the installed `app-update.yml`, or `fallback` when that file
 * does not exist. A file that exists but cannot be used is a problem, never a silent fallback.
 */
export function resolveFeed(configFile: string, fallback: string): FeedLocation {
  let text: string;
  try {
    text = readFileSync(configFile, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return checkedFeed(fallback, 'feed setting');
    return { problem: `${configFile}: ${(e as Error).message}` };
  }
  let doc: unknown;
  try {
    doc = parseYaml(text);
  } catch (e) {
    return { problem: `${configFile}: ${(e as Error).message}` };
  }
  const checked = v.safeParse(appUpdateSchema, doc);
  if (!checked.success) return { problem: `${configFile}: needs "provider: generic" and a "url"` };
  return checkedFeed(checked.output.url, configFile);
}

/** One release as the feed's `latest.yml` describes it. */
export interface FeedRelease {
  info: UpdateInfo;
  /** Address of the installer. */
  url: URL;
  /** Base64 SHA-512 of the installer. */
  sha512: string;
  /** Bytes, when the feed gives it. */
  size?: number;
}

const base64Sha512 = v.pipe(v.string(), v.regex(/^[A-Za-z0-9+/]{86}==$/, 'sha512 must be a Base64 SHA-512'));
const feedFileSchema = v.looseObject({
  url: v.pipe(v.string(), v.minLength(1)),
  sha512: base64Sha512,
  size: v.optional(v.pipe(v.number(), v.safeInteger(), v.minValue(0))),
});
const latestSchema = v.looseObject({
  version: v.pipe(
    v.string(),
    v.check((x) => semver.valid(x) !== null, 'version is not a semantic version'),
  ),
  path: v.optional(v.pipe(v.string(), v.minLength(1))),
  sha512: v.optional(base64Sha512),
  releaseDate: v.optional(v.unknown()),
  releaseNotes: v.optional(v.unknown()),
  files: v.optional(v.array(feedFileSchema)),
});

/** A file name or relative path of the feed, with each segment percent-encoded. */
function encodeFeedPath(p: string): string {
  return p.split('/').map(encodeURIComponent).join('/');
}

/** Address of a file named in the feed: a relative name lies in the feed's folder. */
export function feedFileAddress(feedUrl: string, name: string): URL | null {
  let url: URL;
  if (/^[a-z][a-z0-9+.-]*:/i.test(name)) {
    try {
      url = new URL(name);
    } catch {
      return null;
    }
  } else url = new URL(encodeFeedPath(name), feedUrl + '/');
  return allowedServiceAddress(url);
}

/** Reads `latest.yml`. Throws on anything the updater could not use safely. */
export function parseLatest(text: string, feedUrl: string): FeedRelease {
  const checked = v.safeParse(latestSchema, parseYaml(text));
  if (!checked.success) throw new Error(`latest.yml: ${checked.issues[0].message}`);
  const doc = checked.output;
  const file = doc.files?.find((f) => f.url === doc.path) ?? doc.files?.[0];
  const name = doc.path ?? file?.url;
  const sha512 = file?.sha512 ?? doc.sha512;
  if (!name || !sha512) throw new Error('latest.yml: names no installer with its sha512');
  const url = feedFileAddress(feedUrl, file?.url ?? name);
  if (!url) throw new Error(`latest.yml: refused installer address ${file?.url ?? name}`);
  const info: UpdateInfo = { version: doc.version, path: name };
  if (typeof doc.releaseDate === 'string') info.releaseDate = doc.releaseDate;
  if (typeof doc.releaseNotes === 'string') info.releaseNotes = doc.releaseNotes;
  return { info, url, sha512, size: file?.size };
}

/** Whether the feed's version is newer than the running one. */
export function isNewer(feedVersion: string, currentVersion: string): boolean {
  return semver.gt(feedVersion, currentVersion);
}

/**
 * The address for fetching an installer by hand: the feed's address, "/" and the installer's
 * `path`, percent-encoded; only when it passes the address rule and stays on the feed's host.
 */
export function manualDownloadAddress(feedUrl: string, installerPath: string): string | null {
  let url: URL;
  try {
    url = new URL(feedUrl + '/' + encodeFeedPath(installerPath));
  } catch {
    return null;
  }
  const allowed = allowedServiceAddress(url);
  if (!allowed || allowed.host !== new URL(feedUrl).host) return null;
  return allowed.href;
}
