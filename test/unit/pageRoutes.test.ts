/*
 * Checks the table of screens and the router built from it, using an in-memory history so that no
 * browser is needed. The table tests read the route records directly; the navigation tests place a
 * router on a starting path, move it, and look at the current route. Unknown paths, query values
 * and relative targets are covered because screens address each other through plain paths and
 * queries.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { defineComponent } from 'vue';
import { createPageRouter } from '../../src/renderer/router.js';
import { routeTarget, screenRoutes } from '../../src/renderer/routes.js';

/**
 * Used for every route, since these tests look at where the router lands and not at what is drawn.
 */
const Screen = defineComponent({ render: () => null });

/**
 * replace resolves once the navigation has finished, so callers can read currentRoute without
 * waiting further.
 */
async function routerAt(path: string) {
  const history = createMemoryHistory();
  const router = createPageRouter(history, () => Screen);
  await router.replace(path);
  return { router, history };
}

describe('route table', () => {
  it('has exactly the 26 screens (the render page included), named after them, with their window titles', () => {
    expect(screenRoutes).toHaveLength(26);
    // A set drops duplicates, so equal sizes mean that no two screens share a path.
    expect(new Set(screenRoutes.map((r) => r.path)).size).toBe(26);
    const byPath = Object.fromEntries(screenRoutes.map((r) => [r.path, r]));
    expect(byPath['/']!.name).toBe('index');
    expect(byPath['/']!.title).toBe('Tarrowmere图像工具箱');
    expect(byPath['/compress']).toMatchObject({ name: 'compress', title: '图片压缩工具', kind: 'screen' });
    expect(byPath['/globalWatermark/editor']).toMatchObject({ name: 'globalWatermarkEditor', title: '全屏水印工具 - 编辑器', kind: 'editor' });
    expect(byPath['/textToImage/template']).toMatchObject({ name: 'textToImageTemplate', title: '富文本制图工具 - 模板编辑器' });
    expect(byPath['/exif']!.title).toBe('EXIF 读取工具');
    expect(byPath['/messages']!.title).toBe('消息中心');
    // The filter keeps table order, so the comparison fixes the order of the editors as well as
    // their names.
    const editors = screenRoutes.filter((r) => r.kind === 'editor' || r.kind === 'template').map((r) => r.name);
    expect(editors).toEqual([
      'watermarkEditor', 'watermarkTemplate', 'globalWatermarkEditor', 'globalWatermarkTemplate', 'splicerEditor',
      'splicerTemplate', 'cropperEditor', 'slicerEditor', 'textToImageEditor', 'textToImageTemplate',
    ]);
  });

  // Covers a path not in the table, a known path with a segment too many, and a known path that
  // differs only in case.
  it.each(['/nowhere', '/watermark/editor/extra', '/Watermark'])('sends the unknown path %s to the launcher', async (path) => {
    const { router } = await routerAt(path);
    expect(router.currentRoute.value.name).toBe('index');
    expect(router.currentRoute.value.path).toBe('/');
  });
});

describe('navigation', () => {
  it('hands query values over unchanged, a raw "+" included', async () => {
    // Holds characters with a meaning in URLs. The '+' must not turn into a blank, and the literal
    // '%2B' must not be decoded to '+'.
    const folder = 'D:/照片 2024/a+b #1 & 100%/c%2B';
    const { router } = await routerAt('/watermark');
    await router.replace(routeTarget('/watermark/editor', { index: -1, srcDirectory: folder }));
    const route = router.currentRoute.value;
    expect(route.name).toBe('watermarkEditor');
    // The number -1 comes back as the string '-1', so a screen has to convert it itself.
    expect(route.query).toEqual({ index: '-1', srcDirectory: folder });
  });

  it('resolves a target without a leading "/" against the current path, replacing its last segment', async () => {
    const { router } = await routerAt('/slicer');
    // Dropping the last segment of '/slicer' leaves '/', which gives '/slicer/editor' and not
    // '/slicer/slicer/editor'.
    await router.replace('slicer/editor');
    expect(router.currentRoute.value.path).toBe('/slicer/editor');
  });

  it('only replaces: a push makes no history entry', async () => {
    const { router, history } = await routerAt('/splicer');
    const before = history.state.position;
    await router.push('/splicer/editor');
    await router.push('/splicer/template?index=2');
    expect(router.currentRoute.value.name).toBe('splicerTemplate');
    expect(history.state.position).toBe(before);
  });
});
