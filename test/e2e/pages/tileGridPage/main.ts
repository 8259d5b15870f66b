// A page with the tiled tool's grid alone over a plain rectangle, for the grid's page tests.
import { createApp, h, reactive, ref } from 'vue';
import TileGrid from '../../../../src/renderer/components/watermark/TileGrid.vue';
import { defaultGlobalWatermarkSettings, type GlobalWatermarkSettings } from '../../../../src/common/watermark/globalSettings.js';

const w = window as any;
/**
 * Being reactive, these settings redraw the grid when a test changes a field; set therefore writes
 * into this object and never replaces it.
 */
const settings = reactive(defaultGlobalWatermarkSettings('sans-serif')) as GlobalWatermarkSettings;
const shown = reactive({ width: 600, height: 400 });
const imageUrl = ref<string | null>(null);
const measured = ref<{ kind: string; width: number; height: number } | null>(null);
const grid = ref<any>(null);
w.__test = {
  set(next: Partial<GlobalWatermarkSettings> & { shown?: { width: number; height: number }; imageUrl?: string | null }) {
    const { shown: s, imageUrl: u, ...rest } = next;
    Object.assign(settings, rest);
    if (s) Object.assign(shown, s);
    // Null is a real value that removes the picture, so only a missing key leaves the URL as it
    // was.
    if (u !== undefined) imageUrl.value = u;
  },
  measured,
  async settled() {
    // The grid must finish first, or the numbers read next could belong to the layout before.
    await grid.value.settled();
    const g = grid.value.grid;
    // The spreads take a snapshot, so later changes of the grid do not alter a result already
    // returned.
    return { grid: { ...g }, tile: { ...grid.value.tile }, measured: measured.value };
  },
};

createApp({
  setup: () => () =>
    h('div', { style: 'position: relative; margin: 20px; background: #456; width: ' + shown.width + 'px; height: ' + shown.height + 'px' }, [
      h(TileGrid, {
        ref: grid,
        settings,
        shown,
        imageUrl: imageUrl.value,
        // Keeps the latest measurement, whose kind tells the tests whether a picture or a text was
        // measured.
        onMeasured: (kind: string, size: { width: number; height: number }) => (measured.value = { kind, ...size }),
      }),
    ]),
}).mount('#app');
