import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The reference tool must be the real ImageMagick (a fresh machine may carry a stand-in `convert`). */
export function checkImageMagick(): void {
  let version: string;
  try {
    version = execFileSync('convert', ['-version'], { encoding: 'utf8' });
  } catch {
    throw new Error('ImageMagick `convert` is not installed');
  }
  if (!/^Version: ImageMagick/m.test(version)) throw new Error('`convert` on PATH is not ImageMagick');
}

/** An environment whose ImageMagick policy is raised, so Debian's caps do not handicap the reference. */
export function magickEnv(dir: string): NodeJS.ProcessEnv {
  const policyDir = path.join(dir, 'magick');
  fs.mkdirSync(policyDir, { recursive: true });
  fs.writeFileSync(
    path.join(policyDir, 'policy.xml'),
    `<policymap>
  <policy domain="resource" name="memory" value="8GiB"/>
  <policy domain="resource" name="map" value="16GiB"/>
  <policy domain="resource" name="width" value="128KP"/>
  <policy domain="resource" name="height" value="128KP"/>
  <policy domain="resource" name="area" value="4GP"/>
  <policy domain="resource" name="disk" value="16GiB"/>
</policymap>
`,
  );
  return { ...process.env, MAGICK_CONFIGURE_PATH: policyDir };
}
