/*
 * Runs the generated start script in a separate VM context that holds only a bare window, then
 * reads back what it set there.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pageEnvScript } from '../../src/common/pageEnv.js';

const run = (script: string) => {
  const window: Record<string, unknown> = {};
  vm.runInNewContext(script, { window });
  return window;
};

describe('page start script', () => {
  it.each(['/opt/app/static', 'C:\\Program Files\\应用\\static', '/x/</script><script>alert(1)</script>', '/a\u2028b"\'\\'])(
    'sets __static to %j exactly',
    (dir) => {
      const script = pageEnvScript(dir, 'production');
      // HTML ends an inline script at this text even inside a string literal, so it must be
      // escaped yet still evaluate to the same path.
      expect(script).not.toContain('</script');
      expect(run(script).__static).toBe(dir);
    },
  );

  it('leaves __static unset when the main process runs in development', () => {
    expect(run(pageEnvScript('/opt/app/static', 'development'))).not.toHaveProperty('__static');
    expect(run(pageEnvScript('/opt/app/static', undefined)).__static).toBe('/opt/app/static');
  });
});
