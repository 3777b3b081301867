// Chinese names for the albums phones commonly have, as the gallery picker shows them.

const albumNames: Readonly<Record<string, string>> = {
  Bluetooth: '蓝牙',
  Camera: '相机',
  DCIM: '相机',
  Documents: '文档',
  Download: '下载',
  'Live Photos': '实况照片',
  Pictures: '图像',
  Recent: '最近',
  Recents: '最近',
  Screenshots: '截图',
  Wechat: '微信',
  weiboIntl_image: '微博国际版',
  WeiXin: '微信',
};

/** The shown name of an album; albums not listed keep their own name. */
export function path2Name(album: string): string {
  return Object.hasOwn(albumNames, album) ? albumNames[album]! : album;
}
