// A page that uses the desktop services as the app's screens do, for the tests in test/desktop.
import { createApp, h, ref } from 'vue';
import { bridgeWire } from '../../../src/common/bridgeWire.js';
import { PageClient } from '../../../src/common/pageClient.js';
import type { FileRefValue } from '../../../src/common/channels/desktop.js';
import DropArea from '../../../src/renderer/components/DropArea.vue';
import { notifyWindow, readClipboardText, refuseStrayDrops, writeClipboardText } from '../../../src/renderer/desktop/desktop.js';

const w = window as any;
const pushListeners: ((json: string) => void)[] = [];
// Each pushed message goes to every listener registered so far. The client adds its own through
// onPush below.
w[bridgeWire.pushName] = (json: string) => pushListeners.forEach((l) => l(json));
const client = new PageClient({
  // The window function is looked up at each call, so it needs to exist by the first call, not
  // when the client is built.
  call: (json) => w[bridgeWire.callName](json),
  onPush: (l) => pushListeners.push(l),
});
refuseStrayDrops();

/**
 * One inner array per onFiles event; the list below flattens them.
 */
const received = ref<FileRefValue[][]>([]);
const failure = ref('');
// The refs are exposed as they are, so a test reads them through value.
w.__test = { client, notifyWindow, readClipboardText, writeClipboardText, received, failure };

createApp({
  // The refs are read inside the render function, so the page redraws when either changes.
  setup: () => () =>
    h('main', { style: 'font-family: sans-serif; padding: 24px; width: 640px' }, [
      h('div', { style: 'height: 200px' }, [
        h(
          DropArea,
          { client, onFiles: (f: FileRefValue[]) => received.value.push(f), onFailed: (m: string) => (failure.value = m) },
          () => [h('div', ['将图片拖到此处，或', h('em', { style: 'color: #2196f3' }, '点击选择图片')])],
        ),
      ]),
      h('ol', { id: 'out' }, received.value.flat().map((f) => h('li', `${f.path} (${f.name}, ${f.size})`))),
      h('p', { id: 'failure' }, failure.value),
    ]),
}).mount('#app');
