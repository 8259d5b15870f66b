/**
 * The watermark tool's templates in the real app: the template editor (new, "保存", "另存", "删除"
 * with the copy rules of the image, a copy that cannot be made, a list changed in another window)
 * and the editor's template tab (apply keeping the offsets, save with an image copy, the in-use rule).
 */
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { call, goToRoute } from './screenSupport.js';

declare const location: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const TOOL = '图片加水印工具';
const shots = process.env.SCREENSHOT_DIR;

describe('watermark templates', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let dir: string;
  let logo: string;
  let tool: Page;

  const dialogs = () => tool.locator('.tarrowmere-dialog');
  async function dialogText(): Promise<string> {
    await tool.waitForSelector('.tarrowmere-dialog:not(.no-buttons)', { timeout: 30_000 });
    return (await dialogs().last().innerText()).trim();
  }
  const confirm = () => dialogs().last().locator('.dialog-confirm').click();
  const cancel = () => dialogs().last().locator('.dialog-cancel').click();
  const noDialog = () => until('no dialog', async () => (await dialogs().count()) === 0 || undefined, 5000);
  const templates = async () => (await call(tool, 'store-announce')).v.state.watermark.templates as any[];
  const images = () => path.join(app.userDataDir, 'watermarkImages');
  const copies = () => (existsSync(images()) ? readdirSync(images()) : []);
  const buttons = () => tool.locator('.side-buttons .bar-button').allInnerTexts();
  const hash = () => tool.evaluate(() => location.hash) as Promise<string>;
  async function openGroup(title: string): Promise<void> {
    await tool.locator('.el-collapse-item__header', { hasText: title }).click();
    await sleep(300);
  }
  const slider = (label: string) => tool.locator('.setting.slider', { hasText: label }).locator('.el-slider__input input');
  async function openTemplate(index: number): Promise<void> {
    // As the list screen does: from the list, so the screen mounts afresh.
    await goToRoute(tool, '#/watermark');
    await tool.locator('.tool-list-screen').waitFor();
    await goToRoute(tool, `#/watermark/template?index=${index}`);
    await tool.waitForSelector('#watermark-template');
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-wm-template-'));
    logo = path.join(dir, 'logo.png');
    await sharp({ create: { width: 120, height: 60, channels: 4, background: '#2196f3cc' } }).png().toFile(logo);
    desktop = await Desktop.start();
    app = await launchApp(desktop, { pickerAnswer: logo });
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title: TOOL, path: '#/watermark' });
    tool = await app.window(TOOL);
    await tool.locator('.tool-list-screen').waitFor();
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates a template, overwrites it, saves it as new and deletes the new one, each keeping its own image copy', async () => {
    await tool.locator('.el-tabs__item', { hasText: '水印模板库' }).click();
    await tool.locator('.create-template').click();
    await tool.waitForSelector('#watermark-template');
    await sleep(400);
    expect(await dialogs().count()).toBe(0);
    expect(await buttons()).toEqual(['保存']);
    // The settings (with the name heading) and the buttons under them.
    expect(await tool.locator('#config #name').innerText()).toBe('模板名称设置');
    expect(await tool.locator('#actions .save-as-new').count()).toBe(1);
    const box = (await tool.locator('#sample').boundingBox())!;
    expect(Math.abs(box.width - box.height)).toBeLessThan(1);

    // Nothing to save: the template editor's own wording.
    await tool.locator('.mark-text-input textarea').fill('');
    await tool.locator('.save-as-new').click();
    expect(await dialogText()).toContain('请您输入水印文字或选择水印图片！');
    await confirm();
    await noDialog();

    await tool.locator('.mark-text-input textarea').fill('水印\n模板');
    await openGroup('水印图片选择');
    await tool.locator('.image-drop').click();
    await until('the mark image', async () => (await tool.locator('#watermark-image').count()) > 0 || undefined);
    await tool.locator('.template-name input').fill('模板一');
    if (shots) await tool.screenshot({ path: path.join(shots, 'watermark-template-editor.png') });
    await tool.locator('.save-as-new').click();
    expect(await dialogText()).toContain('保存成功。是否返回？');
    await cancel();
    await noDialog();
    expect(await buttons()).toEqual(['保存', '另存', '删除']);
    const [first] = await templates();
    expect(first.title).toBe('模板一');
    expect(path.dirname(first.image)).toBe(images());
    expect(existsSync(logo)).toBe(true);

    // "保存" under its own title and with the image unchanged: accepted, no new copy.
    await openGroup('水印文本内容');
    await tool.locator('.mark-text-input textarea').fill('改过');
    await tool.locator('.side-buttons .save').click();
    expect(await dialogText()).toContain('保存成功。是否返回？');
    await cancel();
    let list = await templates();
    expect(list.map((t) => [t.title, t.text, t.image])).toEqual([['模板一', '改过', first.image]]);
    expect(copies()).toHaveLength(1);

    // "另存" checks every title, its own included; then a fresh copy.
    await tool.locator('.side-buttons .save-as-new').click();
    expect(await dialogText()).toContain('已存在同名模板，您需要更改当前模板的标题才能将其保存。');
    await confirm();
    expect(await dialogText()).toContain('请输入水印模板标题');
    await dialogs().last().locator('input').fill('模板二');
    await confirm();
    expect(await dialogText()).toContain('保存成功。是否返回？');
    await cancel();
    list = await templates();
    expect(list.map((t) => t.title)).toEqual(['模板一', '模板二']);
    expect(list[1].image).not.toBe(list[0].image);
    expect(copies()).toHaveLength(2);

    // The screen now edits the new template: "保存" changes it, not the one before it.
    await tool.locator('.mark-text-input textarea').fill('第二个');
    await tool.locator('.side-buttons .save').click();
    expect(await dialogText()).toContain('保存成功。是否返回？');
    await cancel();
    list = await templates();
    expect(list.map((t) => [t.title, t.text])).toEqual([['模板一', '改过'], ['模板二', '第二个']]);

    // "删除" removes it and its copy, and goes back; the first keeps its own.
    await tool.locator('.side-buttons .delete').click();
    expect(await dialogText()).toContain('确定要删除这个模板吗？');
    await confirm();
    await until('the list screen', async () => ((await hash()) === '#/watermark' ? true : undefined));
    await until('one template', async () => ((await templates()).length === 1 ? true : undefined));
    expect(existsSync(list[1].image)).toBe(false);
    expect(existsSync(list[0].image)).toBe(true);
  }, 120_000);

  it('stops a save whose image cannot be copied: an error, nothing stored, the image unchanged', async () => {
    await openTemplate(-1);
    await tool.locator('.mark-text-input textarea').fill('无图');
    await openGroup('水印图片选择');
    await tool.locator('.image-drop').click();
    await until('the mark image', async () => (await tool.locator('#watermark-image').count()) > 0 || undefined);
    const kept = path.join(dir, 'kept.png');
    copyFileSync(logo, kept);
    rmSync(logo);
    try {
      await tool.locator('.template-name input').fill('复制失败');
      await tool.locator('.save-as-new').click();
      expect(await dialogText()).toContain('水印图片读取失败');
      await confirm();
      await noDialog();
      expect((await templates()).map((t) => t.title)).toEqual(['模板一']);
      expect(copies()).toHaveLength(1);
      expect(await buttons()).toEqual(['保存']);
      // The picked image is still the screen's image (its clear button shows only while there is one).
      expect(await tool.locator('.clear-image').count()).toBe(1);
    } finally {
      copyFileSync(kept, logo);
    }
  }, 60_000);

  it('notices a template list changed in another window before "保存" and "删除"', async () => {
    // Place 0 holds the template with an image; clearing all templates elsewhere removes its copy.
    await openTemplate(0);
    expect(await dialogText()).toContain('您正在编辑一个已保存的模板。');
    await confirm();
    expect(await tool.locator('.template-name input').inputValue()).toBe('模板一');
    await call(tool, 'templates-clear');
    await until('the list cleared', async () => ((await templates()).length === 0 ? true : undefined));
    await tool.locator('.side-buttons .save').click();
    expect(await dialogText()).toContain('模板列表已在其他窗口中被更改');
    await confirm();
    // Stored as new instead: its image copy is gone, so the save stops with nothing stored.
    expect(await dialogText()).toContain('水印图片读取失败');
    await confirm();
    expect(await templates()).toEqual([]);

    // "删除" after the record at its place was replaced: warned, nothing deleted.
    await call(tool, 'promise-action-dispatch', { type: 'watermark/templatePush', payload: { title: '甲', text: '甲', image: '' } });
    await openTemplate(0);
    expect(await dialogText()).toContain('您正在编辑一个已保存的模板。');
    await confirm();
    await call(tool, 'promise-action-dispatch', { type: 'watermark/templateReplace', payload: { index: 0, template: { title: '乙', text: '乙', image: '' } } });
    await until('the record replaced', async () => ((await templates())[0]?.title === '乙' ? true : undefined));
    await tool.locator('.side-buttons .delete').click();
    expect(await dialogText()).toContain('确定要删除这个模板吗？');
    await confirm();
    expect(await dialogText()).toContain('未删除任何模板');
    await confirm();
    expect((await templates()).map((t) => t.title)).toEqual(['乙']);
    expect(await hash()).toContain('#/watermark/template');
  }, 60_000);

  it('in the editor: applies a template keeping its offsets, saves one with an image copy, refuses deleting the one in use', async () => {
    const photo = path.join(dir, 'photo.png');
    await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#303030' } }).png().toFile(photo);
    copyFileSync(photo, path.join(dir, 'second.png'));
    // Two pictures, so that the editor stays open after the first is written.
    await call(tool, 'promise-action-dispatch', {
      type: 'watermark/fileListAssign',
      payload: ['photo', 'second'].map((filename) => ({ fullpath: path.join(dir, `${filename}.png`), filepath: dir, filename, ext: 'png' })),
    });
    await call(tool, 'promise-action-dispatch', {
      type: 'watermark/templatePush',
      payload: { title: '左下', text: '左下', position: 'left-bottom', offsetX: 30, offsetY: 40, image: '' },
    });
    await goToRoute(tool, '#/watermark/editor?srcDirectory=');
    await tool.waitForSelector('#watermark-editor');
    await until('dialogs settle', async () => (await tool.locator('.tarrowmere-dialog.no-buttons').count()) === 0 || undefined, 30_000);
    await tool.locator('.el-tabs__item', { hasText: '模板列表' }).click();
    await until('two cards', async () => (await tool.locator('.template-card').count()) === 2 || undefined);
    // Cards 80 px high; the cover's actions carry their icons (a tick in a circle, a bin).
    expect((await tool.locator('.template-card').nth(1).boundingBox())!.height).toBe(80);
    await tool.locator('.template-card').nth(1).hover();
    for (const action of ['.apply-template', '.delete-template']) {
      expect(await tool.locator(`.template-card >> nth=1 >> ${action} .el-icon svg`).count()).toBe(1);
    }
    expect(await tool.locator('.template-card').nth(1).locator('.template-action').allInnerTexts()).toEqual(['应用', '删除']);
    await tool.locator('.template-card .apply-template').nth(1).click();
    expect(await dialogText()).toContain('已成功应用模板。');
    await confirm();
    await noDialog();
    await tool.locator('.el-tabs__item', { hasText: '设置' }).first().click();
    await openGroup('水印文本位置');
    expect([await slider('文本与左边缘的距离').inputValue(), await slider('文本与下边缘的距离').inputValue()]).toEqual(['30', '40']);
    // One picture written with the applied template: the mark in the lower left quarter only.
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成，添加水印后的图片已保存到目标文件夹。');
    await confirm();
    await noDialog();
    const out = readdirSync(dir).find((f) => f.startsWith('photo_watermarked'));
    expect(out).toBeDefined();
    if (shots) copyFileSync(path.join(dir, out!), path.join(shots, 'watermark-template-applied-output.png'));
    const brightest = async (left: number, top: number) => {
      const part = await sharp(path.join(dir, out!)).extract({ left, top, width: 600, height: 400 }).png().toBuffer();
      const stats = await sharp(part).stats();
      return Math.max(...stats.channels.slice(0, 3).map((c) => c.max));
    };
    expect(await brightest(0, 400)).toBeGreaterThan(0x30 + 40);
    expect(await brightest(600, 0)).toBeLessThan(0x30 + 12);

    // Picking an anchor resets the offsets.
    await tool.locator('.el-collapse-item', { hasText: '水印文本位置' }).locator('.el-select').first().click();
    await tool.locator('.el-select-dropdown__item:visible', { hasText: '右上角' }).click();
    await sleep(300);
    expect([await slider('文本与右边缘的距离').inputValue(), await slider('文本与上边缘的距离').inputValue()]).toEqual(['0', '0']);

    // Save with an image: a copy in watermarkImages, which the editor then uses.
    await openGroup('水印图片选择');
    await tool.locator('.image-drop').click();
    await until('the mark image', async () => (await tool.locator('#watermark-image').count()) > 0 || undefined);
    await tool.locator('.save-template').click();
    expect(await dialogText()).toContain('请输入水印模板标题');
    await dialogs().last().locator('.title-prompt-input input').fill('带图');
    await confirm();
    expect(await dialogText()).toContain('水印模板保存成功。');
    await confirm();
    const saved = (await templates())[2];
    expect(saved.title).toBe('带图');
    expect(path.dirname(saved.image)).toBe(images());
    expect(saved.position).toBe('right-top');

    await tool.locator('.el-tabs__item', { hasText: '模板列表' }).click();
    await tool.locator('.template-card').nth(2).hover();
    await tool.locator('.template-card .delete-template').nth(2).click();
    expect(await dialogText()).toContain('您不能删除正在使用的模板！');
    await confirm();
    await noDialog();
    // A template without an image goes at once after the question.
    await tool.locator('.template-card').nth(1).hover();
    await tool.locator('.template-card .delete-template').nth(1).click();
    expect(await dialogText()).toContain('确定要删除这个模板吗？');
    await confirm();
    await until('two cards', async () => (await tool.locator('.template-card').count()) === 2 || undefined);
    expect((await templates()).map((t) => t.title)).toEqual(['乙', '带图']);
    expect(existsSync(saved.image)).toBe(true);

    // The record at the card's place replaced in another window while the question is open: nothing deleted.
    await tool.locator('.template-card').first().hover();
    await tool.locator('.template-card .delete-template').first().click();
    expect(await dialogText()).toContain('确定要删除这个模板吗？');
    await call(tool, 'promise-action-dispatch', { type: 'watermark/templateReplace', payload: { index: 0, template: { title: '丙', text: '丙', image: '' } } });
    await until('the record replaced', async () => ((await templates())[0]?.title === '丙' ? true : undefined));
    await confirm();
    expect(await dialogText()).toContain('未删除任何模板');
    await confirm();
    expect((await templates()).map((t) => t.title)).toEqual(['丙', '带图']);
  }, 120_000);
});
