// What other features may use of the knowledge subsystem.

/** The tabs of the question-and-answer page, for `aTabBar`. */
export const qandaTabs = ['问答广场', '我的提问', '专家介绍'] as const;

/** Whether the server has an unread answer for the user (the home screen's unread mark). */
export { checkQandaUnread } from './qanda_list/qanda_unread';
