// Texts of content replies sent from more than one place.

export const MSG_NO_QANDA = '问题不存在或已删除';
export const MSG_QANDA_ID_TAKEN = '问题编号已被使用';
export const MSG_EMPTY_ANSWER = '回答内容不能为空';
export const MSG_DELETED = '删除成功';
export const MSG_NO_EXPORT = '导出文件不存在';
export const MSG_NO_IMAGE = '图片不存在';
