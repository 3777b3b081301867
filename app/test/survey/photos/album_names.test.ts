/*
 * Checks the names shown for photo albums: known ones get a Chinese name, others come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { path2Name } from '../../../src/survey/photos/album_names';

describe('path2Name', () => {
  // The toString row guards against a lookup that finds members every plain object inherits, which
  // would return a function.
  it.each([
    ['Bluetooth', '蓝牙'],
    ['Camera', '相机'],
    ['DCIM', '相机'],
    ['Documents', '文档'],
    ['Download', '下载'],
    ['Live Photos', '实况照片'],
    ['Pictures', '图像'],
    ['Recent', '最近'],
    ['Recents', '最近'],
    ['Screenshots', '截图'],
    ['Wechat', '微信'],
    ['weiboIntl_image', '微博国际版'],
    ['WeiXin', '微信'],
    // Any other album keeps its name, case and all.
    ['导入', '导入'],
    ['camera', 'camera'],
    ['QQ', 'QQ'],
    ['toString', 'toString'],
    ['', ''],
  ])('%j is shown as %j', (album, shown) => {
    expect(path2Name(album)).toBe(shown);
  });
});
