// Texts of the replies of the HTTP layer itself, and those that several areas of the server send.

export const MSG_LOGIN = '请先登录';
export const MSG_FORBIDDEN = '没有权限进行此操作';
export const MSG_INTERNAL = '服务器内部错误';
export const MSG_TOO_LARGE = '请求内容过大';
export const MSG_MEDIA_TYPE = '请求格式不支持';
export const MSG_BAD_REQUEST = '请求无效';
export const MSG_NO_QANDA_ID = '缺少问题编号';
