// The knowledge pages: the home tab, and the typed table of the pushed pages (name → arguments →
// result) with their lazily loaded views.
import { createElement, Fragment, lazy } from 'react';
import type { Qanda } from '../models/qanda';
import type { PageEntry, PageViews } from '../screen/screen';
import { HomeFragment } from './home_fragment/home_fragment';
import { QandaEntry } from './qanda_list/qanda_entry';

export interface QandaPages {
  /** The question-and-answer page: "问答广场", "我的提问", "专家介绍". */
  qanda_list: PageEntry;
  /** One question by its position in `QandaData.list`; pops with whether a like changed there. */
  qanda_detail: PageEntry<{ index: number }, boolean>;
  /** Asking a question; pops with the new question once it is saved and sent. */
  ask_question: PageEntry<void, Qanda>;
}

declare module '../screen/screen' {
  interface AppPages extends QandaPages {}
}

export const qandaPageViews: PageViews<QandaPages> = {
  qanda_list: lazy(() => import('./qanda_list/qanda_list_page').then((m) => ({ default: m.QandaListPage }))),
  qanda_detail: lazy(() => import('./qanda_detail/qanda_detail_page').then((m) => ({ default: m.QandaDetailPage }))),
  ask_question: lazy(() => import('./ask_question/ask_question_page').then((m) => ({ default: m.AskQuestionPage }))),
};

/**
 * The home tab "首页": shown first, so it is not loaded lazily. Until the home screen has its own
 * entry buttons, the placeholder carries the "专家咨询" entry.
 */
export const homeTab = () => createElement(Fragment, null, createElement(HomeFragment), createElement(QandaEntry));
