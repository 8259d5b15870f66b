/**
 * What the user reads when a picture cannot be read, turned, encoded or written. Pages and the
 * main process show these exactly as written; the engine attaches them to its errors.
 */
export const pictureTexts = {
  /** A listed picture whose preview cannot be made (moved, deleted, unreadable, not a picture). */
  previewFailed: '生成预览失败，请检查图像文件是否正常。',
  /** A picture, the output folder or the output file that cannot be written. */
  writeFailed: '写入文件失败，请检查目标文件夹权限。',
  unreadable: '无法读取图片文件，请检查图像文件是否正常。',
  unsupported: '不支持的图片格式，仅支持 JPEG、PNG 和 WebP 图片。',
  tooLarge: '图片尺寸过大，超出了可以处理的像素上限。',
  tooLargeForWebp: '图片尺寸超出 WebP 格式的上限（每边最多 16383 像素），请改用 JPEG 或 PNG 格式。',
  tooLargeForJpeg: '图片尺寸超出 JPEG 格式的上限（每边最多 65500 像素），请改用 PNG 格式。',
  encodeFailed: '图片编码失败，请重试或改用其他输出格式。',
} as const;

