/*
 * Runs planRunWrites against real files in temporary folders, because links, hard links and odd
 * folder spellings only mean something on a disk. Each test lists the pictures of a run and the
 * writes it wants, then compares the refusal of each write, null when it may go ahead, and the
 * replacesListed flag. The second argument tells whether the user has agreed to replacing
 * pictures. The folders made on the way are collected in one list and removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isPlainFileName, planRunWrites, type RunOutputs } from '../../../src/main/pictures/writePlan.js';

const dirs: string[] = [];
// A symbolic link in the list is removed as a link, not followed, and force lets a path that is
// already gone pass.
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
function folder(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'write-plan-'));
  dirs.push(d);
  return d;
}
function files(dir: string, ...names: string[]): string[] {
  // Paths come back in the order of the names, so callers can destructure them. Parent folders are
  // made on the way, which lets a name such as 'x/a.png' be given.
  return names.map((n) => {
    const f = path.join(dir, n);
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, n);
    return f;
  });
}
/** Each picture written under its own name into `into`. */
const sameNames = (pictures: string[], into: string): RunOutputs => ({
  pictures,
  writes: pictures.map((p) => ({ source: p, folder: into, names: [path.basename(p)] })),
});

describe('the plan of a run', () => {
  // The pictures' own folder in three spellings: every one of them is a picture replacing itself.
  it.each([
    ['the pictures own folder', (dir: string) => dir],
    ['a symbolic link to it', (dir: string) => {
      // The link lies beside the folder, not in it, so removing the folder would leave it behind;
      // it needs its own entry in the list.
      const link = path.join(path.dirname(dir), `${path.basename(dir)}-link`);
      fs.symlinkSync(dir, link);
      dirs.push(link);
      return link;
    }],
    ['another spelling of it', (dir: string) => `${dir}/../${path.basename(dir)}`],
  ])('into %s: the question is needed, and nothing is written over a picture without it', async (_name, spell) => {
    const dir = folder();
    const pictures = files(dir, 'a.png', 'b.jpg');
    // The sources keep the plain spelling while the target folder takes the other one, so
    // comparing path texts would miss that they are the same files.
    const run = sameNames(pictures, spell(dir));
    // Without consent the flag is still set, which tells a caller that it has to ask.
    const unasked = await planRunWrites(run, false);
    expect(unasked.replacesListed).toBe(true);
    expect(unasked.writes.map((w) => w.refusal)).toEqual(['unconfirmed', 'unconfirmed']);
    const asked = await planRunWrites(run, true);
    expect(asked.writes.map((w) => w.refusal)).toEqual([null, null]);
    // Each may replace only itself.
    expect(asked.writes[0]!.spare.size).toBe(1);
  });

  it('fails the picture whose output lands on another listed picture; that one is done normally', async () => {
    const dir = folder();
    const [png, jpg] = files(dir, 'a.png', 'a.jpg');
    const plan = await planRunWrites({ pictures: [png!, jpg!], writes: [png!, jpg!].map((p) => ({ source: p, folder: dir, names: ['a.jpg'] })) }, true);
    // Consent covers only a picture replacing itself: a.png would land on the listed a.jpg and is
    // refused, while a.jpg writes onto itself and passes.
    expect(plan.writes.map((w) => w.refusal)).toEqual(['ontoListed', null]);
    expect(plan.replacesListed).toBe(true);
  });

  it('fails the later of two outputs that reach one other file, however its folder is spelt', async () => {
    const dir = folder();
    const [x, y] = files(dir, 'x/a.png', 'y/a.png');
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);
    fs.symlinkSync(out, path.join(dir, 'out-link'));
    const plan = await planRunWrites(
      { pictures: [x!, y!], writes: [{ source: x!, folder: out, names: ['a.png'] }, { source: y!, folder: path.join(dir, 'out-link'), names: ['a.png'] }] },
      false,
    );
    // Both writes reach out/a.png, the second through the link, and the earlier one keeps the
    // place. No listed picture is touched, so there is nothing to ask.
    expect(plan.writes.map((w) => w.refusal)).toEqual([null, 'clash']);
    expect(plan.replacesListed).toBe(false);
  });

  it('counts the tool\'s other listed pictures, and a hard link to one of them', async () => {
    const dir = folder();
    const [shown, other] = files(dir, 'a.png', 'keep/a_c.png');
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);
    // A hard link is a second name for the same file; resolving the path would not reveal it, only
    // the file's identity does.
    fs.linkSync(other!, path.join(out, 'a_c.png'));
    const plan = await planRunWrites({ pictures: [shown!, other!], writes: [{ source: shown!, folder: out, names: ['a_c.png'] }] }, true);
    expect(plan.writes[0]!.refusal).toBe('ontoListed');
  });

  // The last name has just 89 characters but 85 × 3 + 4 = 259 bytes in UTF-8, over the 255 that
  // common file systems allow.
  it.each([
    ['a name leading to the parent', '../escaped.png'],
    ['a separator', 'sub/a.png'],
    ['the parent itself', '..'],
    ['an empty name', ''],
    ['a name past the file system\'s length', `${'名'.repeat(85)}.png`],
  ])('refuses %s', async (_name, name) => {
    const dir = folder();
    const [a] = files(dir, 'in/a.png');
    // Consent is given, so the refusal can only come from the name.
    const plan = await planRunWrites({ pictures: [a!], writes: [{ source: a!, folder: path.join(dir, 'in'), names: [name] }] }, true);
    expect(plan.writes[0]!.refusal).toBe('name');
  });

  it('takes plain names, a long one within the limit included', () => {
    // 80 × 3 + 4 = 244 bytes, within the limit.
    expect(isPlainFileName(`${'名'.repeat(80)}.png`)).toBe(true);
    expect(isPlainFileName('a..b.png')).toBe(true);
    // Naming the platform lets the Windows rules be checked on any system.
    expect(isPlainFileName('a\\b.png', 'win32')).toBe(false);
    expect(isPlainFileName('a:b.png', 'win32')).toBe(false);
  });

  it('refuses a folder that is not absolute', async () => {
    const dir = folder();
    const [a] = files(dir, 'a.png');
    const plan = await planRunWrites({ pictures: [a!], writes: [{ source: a!, folder: 'relative', names: ['a.png'] }] }, true);
    expect(plan.writes[0]!.refusal).toBe('name');
  });
});
