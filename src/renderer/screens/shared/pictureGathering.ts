/**
 * How the list screens and the batch tool screen gather pictures: picked or dropped files, or a
 * folder scan (shown a page at a time by `FolderFileList.vue`); previewed, removed one by one or cleared after a question.
 * The screens lay the tabs out their own way and add their own steps (the editor, the run).
 */
import { h, reactive, ref } from 'vue';
import type { FileRefValue } from '../../../common/channels/desktop.js';
import { imageExtensions } from '../../../common/files.js';
import { scanDoneText } from '../../../common/watermark/texts.js';
import { failedPathList } from '../../components/failedPathList.js';
import { imagePreviewDialog } from '../../pictures/previewDialog.js';
import { usePage } from '../../services/page.js';
import type { ListScreenConfig, ListTexts } from './listScreenConfig.js';
import { addPicture, clearPictures, emptyPictureList, removePicture, takeScan, type PictureListKind } from './pictureList.js';

export interface PictureGatheringSetup {
  texts: () => ListTexts;
  previewTexts: () => ListScreenConfig['previewTexts'];
  /** How the list takes pictures (once each when absent). */
  pictureList?: () => PictureListKind | undefined;
  /** What the screen resets besides the list when it is cleared. */
  onClear?: () => void;
}

export function usePictureGathering(setup: PictureGatheringSetup) {
  const { app, dialog, files } = usePage();

  // The screen's own state: it starts empty on every visit.
  const list = reactive(emptyPictureList());
  const srcDirectory = ref('');
  const childDirectoryIncluded = ref(false);

  /** Reports a step that failed where the screens have no message of their own. */
  function failed(error: unknown): void {
    void dialog({ type: 'error', title: '出现错误', text: `操作未能完成：${error instanceof Error ? error.message : String(error)}` });
  }

  function clear(): void {
    clearPictures(list);
    srcDirectory.value = '';
    childDirectoryIncluded.value = false;
    setup.onClear?.();
    app.send('picture-addresses-release');
  }

  function clearConfirm(): void {
    const t = setup.texts();
    void dialog({ type: 'warning', title: t.clearConfirmTitle, text: t.clearConfirmText, showCancel: true, confirmFunction: clear });
  }

  function handleFiles(picked: FileRefValue[]): void {
    for (const file of picked) addPicture(list, file.name, file.path, setup.pictureList?.());
  }

  async function handleFolder(): Promise<void> {
    const t = setup.texts();
    if (srcDirectory.value === '') {
      await dialog({ type: 'warning', text: t.noFolderChosen });
      return;
    }
    const handle = await dialog({ title: t.scanTitle, text: t.scanText, showConfirm: false });
    const result = await files.scanFolder(srcDirectory.value, childDirectoryIncluded.value, imageExtensions);
    takeScan(list, result);
    const paths = [...list.errorList];
    await handle.change({
      type: 'success',
      title: t.scanDoneTitle,
      text: scanDoneText(result.fileList.length),
      showConfirm: true,
      ...(paths.length > 0
        ? {
            content: () => [h('p', { class: 'scan-errors' }, t.scanErrors), failedPathList(paths)],
            confirmFunction: () => {
              list.errorList = [];
            },
          }
        : {}),
    });
  }

  function handleDelete(index: number): void {
    removePicture(list, index);
  }

  function preview(index: number): void {
    const entry = list.fileList[index];
    if (entry) void imagePreviewDialog(dialog, app, entry.fullpath, setup.previewTexts());
  }

  function fileListPageChange(page: number): void {
    list.fileListPage = page;
  }

  /** The picked folder, or '' when the picker fails (the failure is shown). */
  async function selectFolder(): Promise<string> {
    try {
      return await app.invoke('select-folder');
    } catch (e) {
      failed(e);
      return '';
    }
  }

  async function selectSourceFolder(): Promise<void> {
    srcDirectory.value = await selectFolder();
  }

  return {
    list,
    srcDirectory,
    childDirectoryIncluded,
    failed,
    clear,
    clearConfirm,
    handleFiles,
    handleFolder,
    handleDelete,
    preview,
    fileListPageChange,
    selectFolder,
    selectSourceFolder,
  };
}
