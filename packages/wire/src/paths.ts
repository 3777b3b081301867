// Every path the app requests from the data server, under its base address `serverBaseUrl`. The
// server registers its routes with the same table, so the two cannot drift apart.
import { collapsePathSlashes } from './slashes.js';

export const paths = {
  // accounts
  login: '/user/login',
  register: '/user/register',
  findPassword: '/user/find',
  sendSmsCode: '/user/vercode/sendsmscode',
  checkSession: '/user/check',
  /** Ends the session on the server and clears its cookie. */
  signOut: '/user/logout',
  setUserName: '/user/username/set',
  setAvatar: '/user/avatar/set',
  /** An image address: "?_id=" and a user's (or an expert's) id follow. */
  avatar: '/user/avatar/get',
  // sites and monitoring projects
  placeList: '/user/getPlaceList',
  sharePlace: '/place/share',
  joinPlace: '/place/join',
  quitPlace: '/place/quit',
  deletePlace: '/place/delete',
  // uploads
  savePlace: '/user/record/savePlace',
  savePlant: '/user/record/savePlant',
  saveRecord: '/user/record/saveRecord',
  saveImage: '/user/record/saveImage',
  saveTrack: '/user/track/save',
  // lists and the map
  plantList: '/user/plant/getList',
  recordList: '/user/record/getList',
  imageList: '/admin/record/getImage',
  mapList: '/record/maplist',
  /** An image address: the picture shown where an observation has no photo. */
  noImage: '/static/no_image.png',
  // data center
  userStat: '/record/getUserStat',
  exportData: '/record/getList',
  exportDownload: '/export/download',
  notifications: '/notify/get',
  // articles, library, questions, experts
  articleList: '/admin/article/list',
  articleGet: '/admin/article/get',
  libraryGet: '/admin/library/get',
  librarySearch: '/libraries_search',
  qandaList: '/qanda/getList',
  qandaLike: '/qanda/like',
  qandaCheckUnread: '/qanda/check_unread',
  qandaMarkAsRead: '/qanda/mark_as_read',
  qandaPost: '/qanda/post',
  qandaComment: '/qanda/comment',
  qandaCommentList: '/qanda/comment/list',
  qandaDelete: '/qanda/delete',
  adminQandaDelete: '/admin/qanda/delete',
  expertList: '/experts/list',
  /** Without a leading "/", as the app has always sent it; it reaches the server as "/predict". */
  predict: 'predict',
  checkUpdate: '/check_update',
} as const;

export type PathName = keyof typeof paths;

/** The address of an entry of a kind ("article", "library"): "/admin/" + kind + "/get". */
export function entryGetPath(kind: string): string {
  return `/admin/${kind}/get`;
}

/** The path a request for `path` arrives at, once joined to the base address ending in "/". */
export function requestPath(path: string): string {
  return collapsePathSlashes(`/${path}`);
}
