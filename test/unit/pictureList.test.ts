/*
 * Checks the picture list as plain functions that change one state object in place. fileList holds
 * the rows, fileSet the paths already taken and fileListPage the shown page, counted from 1.
 * Adding, scanning, removing and clearing must keep the three in step, or a removed picture could
 * not be added again. A repeated list is the exception in which one path may occur many times.
 */
import { describe, expect, it } from 'vitest';
import {
  addPicture,
  clearPictures,
  emptyPictureList,
  folderOf,
  pageRows,
  removePicture,
  takeScan,
} from '../../src/renderer/screens/shared/pictureList.js';

describe("the list screens' picture list", () => {
  // A root keeps its separator: C:\a.jpg gives C:\, because a bare C: means the current folder of
  // that drive on Windows.
  it.each([
    ['/photos/a.jpg', '/photos'],
    ['/a.jpg', '/'],
    ['/相册 a&b+c#d%e/x.png', '/相册 a&b+c#d%e'],
    ['C:\\Users\\me\\a.jpg', 'C:\\Users\\me'],
    ['C:\\a.jpg', 'C:\\'],
    ['D:/pics/a.jpg', 'D:/pics'],
    ['\\\\host\\share\\a.jpg', '\\\\host\\share'],
  ])('the folder of %s is %s', (full, folder) => {
    expect(folderOf(full)).toBe(folder);
  });

  it('adds pictures in order, once each, with the extension in lower case; other files are passed over', () => {
    const s = emptyPictureList();
    const added = [
      addPicture(s, 'Photo.JPG', '/p/Photo.JPG'),
      addPicture(s, 'Photo.JPG', '/p/Photo.JPG'),
      addPicture(s, 'anim.gif', '/p/anim.gif'),
      addPicture(s, 'notes.txt', '/p/notes.txt'),
      addPicture(s, 'a.b.png', '/p/a.b.png'),
      addPicture(s, 'png', '/p/png'),
      addPicture(s, 'Photo.JPG', '/q/Photo.JPG'),
    ];
    // The full path decides what is a duplicate, so Photo.JPG from /q is taken beside the one from
    // /p. A name without a dot counts as the extension itself: 'png' passes with an empty
    // filename.
    expect(added).toEqual([true, false, false, false, true, true, true]);
    expect(s.fileList).toEqual([
      { fullpath: '/p/Photo.JPG', filepath: '/p', filename: 'Photo', ext: 'jpg' },
      { fullpath: '/p/a.b.png', filepath: '/p', filename: 'a.b', ext: 'png' },
      { fullpath: '/p/png', filepath: '/p', filename: '', ext: 'png' },
      { fullpath: '/q/Photo.JPG', filepath: '/q', filename: 'Photo', ext: 'jpg' },
    ]);
  });

  it('a scan replaces the list and its paths from page 1; a removal frees the path and goes back from a lone last row', () => {
    const s = emptyPictureList();
    addPicture(s, 'old.jpg', '/old.jpg');
    s.fileListPage = 2;
    const fileList = Array.from({ length: 201 }, (_, i) => ({ fullpath: `/s/${i}.jpg`, filepath: '/s', filename: String(i), ext: 'jpg' }));
    takeScan(s, { fileList, errorList: ['/s/broken.jpg'] });
    expect([s.fileList.length, s.fileSet.has('/old.jpg'), s.fileSet.has('/s/7.jpg'), s.fileListPage, s.errorList]).toEqual([201, false, true, 1, ['/s/broken.jpg']]);

    s.fileListPage = 3;
    // At 100 rows a page, 201 rows leave index 200 alone on page 3. Removing it would leave that
    // page empty, so the page goes back to 2.
    expect(pageRows(s.fileList, 3, 100).map((r) => r.index)).toEqual([200]);
    removePicture(s, 200);
    expect([s.fileListPage, s.fileList.length, s.fileSet.has('/s/200.jpg')]).toEqual([2, 200, false]);
    expect(addPicture(s, '200.jpg', '/s/200.jpg')).toBe(true);
    removePicture(s, 5);
    // Page 2 still has rows after this removal, so it stays, and /s/6.jpg moves up to index 5.
    expect([s.fileListPage, s.fileList[5]!.fullpath]).toEqual([2, '/s/6.jpg']);

    clearPictures(s);
    expect([s.fileList, [...s.fileSet], s.errorList, s.fileListPage]).toEqual([[], [], [], 1]);
  });

  it('a repeated list takes the same file again and again, without its folder', () => {
    const s = emptyPictureList();
    const added = ['Photo.JPG', 'Photo.JPG', 'anim.gif', 'x.bmp'].map((name) => addPicture(s, name, `/p/${name}`, 'repeated'));
    expect(added).toEqual([true, true, false, false]);
    expect(s.fileList).toEqual([
      { fullpath: '/p/Photo.JPG', filename: 'Photo', ext: 'jpg' },
      { fullpath: '/p/Photo.JPG', filename: 'Photo', ext: 'jpg' },
    ]);
    // Removal goes by index, so of two equal rows only one disappears.
    removePicture(s, 0);
    expect(s.fileList).toHaveLength(1);
  });
});
