// Texts of account replies sent from more than one place.

export const MSG_PHONE_REGISTERED = '该手机号已注册，请直接登录';
export const MSG_PHONE_UNKNOWN = '该手机号尚未注册';
export const MSG_CODE_INVALID = '验证码无效或已过期，请重新获取';
export const MSG_CODE_EMPTY = '验证码不能为空';
export const MSG_PHONE_EMPTY = '手机号不能为空';
export const MSG_WRONG_PASSWORD = '手机号或密码错误';
export const MSG_SESSION_EXPIRED = '登录状态已过期，请重新登录';
export const MSG_INCOMPLETE = '参数不完整';
