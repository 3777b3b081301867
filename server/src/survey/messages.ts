// Texts of survey replies sent from more than one place.

export const MSG_NO_PLACE = '调查地不存在';
export const MSG_BAD_PLACE_ID = '调查地编号无效';
export const MSG_NOT_YOUR_RECORD = '无权修改他人的记录';
export const MSG_NOT_YOUR_IMAGE = '无权修改他人的图片';
export const MSG_NOT_YOUR_TRACK = '无权修改他人的轨迹';
export const MSG_NO_FILE = '文件不存在';
/** An upload older than the version the server holds: settled, nothing stored. */
export const MSG_NEWER_VERSION = '已有更新的版本';
