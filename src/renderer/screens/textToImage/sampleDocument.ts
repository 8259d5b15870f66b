/**
 * The template editor's sample document: the application's name, an introduction, one section per
 * tool with its picture from the static folder, a quotation, the settings picture and the list of
 * open-source projects the application is built on. Its pictures are the only addresses besides
 * PNG data URLs that a preview shows.
 */
const sections: readonly [title: string, picture: string, text: string][] = [
  ['图片加水印工具', 'watermark', '为图片加上文字或图片水印，可以调整字体、颜色、阴影、位置与旋转角度，并批量处理整个文件夹中的图片。'],
  ['长图拼接工具', 'splicer', '把多张图片按顺序拼接成一张长图，可以设置外边距、图片间距、圆角与背景颜色，适合制作教程与聊天记录长图。'],
  ['图片裁剪工具', 'cropper', '按自由比例或常用比例裁剪图片，裁剪框可以拖动与缩放，裁剪结果直接保存到您选择的文件夹。'],
  ['图片分割工具', 'slicer', '把一张图片按行列等分成多张小图，常用于制作九宫格图片，每张图片的分块保存在单独的文件夹中。'],
  ['富文本制图工具', 'textToImage', '把带格式的文字与插图排版成一张图片，标题、正文、列表、引用与图片注释的样式都可以单独设置并保存为模板。'],
  ['尺寸调整工具', 'resizer', '按宽度、高度或比例批量调整图片尺寸，可以选择保持原始比例，输出到原目录或新的文件夹。'],
  ['图片压缩工具', 'compress', '在尽量保持画质的前提下减小图片文件的体积，可以设置压缩质量并批量处理。'],
  ['格式转换工具', 'convert', '在 JPEG、PNG 与 WEBP 格式之间批量转换图片，转换后的文件名与原文件保持一致。'],
  ['EXIF 读取工具', 'exif', '读取照片中保存的拍摄信息，例如相机型号、拍摄时间、光圈、快门速度与感光度。'],
  ['色彩提取工具', 'palette', '从图片中提取主色调与调色板，可以复制颜色值，也可以把色卡保存为图片。'],
  ['字体管理工具', 'fonts', '下载、安装与删除各个工具可以使用的字体，并设置界面默认使用的字体。'],
];

const projects = [
  'Vue', 'Vue Router', 'Element Plus', 'Element Plus Icons', 'sharp', 'libvips', '@napi-rs/canvas', 'exifr',
  'valibot', 'Playwright', 'Chromium', 'systray2', 'node-x11', 'semver', 'yaml', 'Vite',
];

const picture = (name: string) => `static/sample/${name}.png`;

/** The addresses of the sample's twelve pictures. */
export const samplePictures: ReadonlySet<string> = new Set([...sections.map(([, name]) => picture(name)), picture('settings')]);

export const textToImageSampleDocument = [
  '<h2>Tarrowmere图像工具箱</h2>',
  '<p>Tarrowmere图像工具箱是一套面向设计师与摄影爱好者的桌面图像工具，所有处理都在您自己的电脑上完成。下面逐一介绍箱子里的各个工具。</p>',
  ...sections.map(([title, name, text]) => `<h3>${title}</h3><p>${text}</p><figure><img src="${picture(name)}" alt="${title}"><figcaption>${title}</figcaption></figure>`),
  '<blockquote><p>本程序以 MIT 许可证开放源代码，目前提供 Linux 平台的构建版本。</p></blockquote>',
  `<figure><img src="${picture('settings')}" alt="设置"></figure>`,
  '<p>本程序的开发离不开下列开源项目，在此向它们的作者表示感谢：</p>',
  `<ul>${projects.map((p) => `<li>${p}</li>`).join('')}</ul>`,
].join('');
