// The knowledge pages: the typed table (name → arguments → result), their lazily loaded views, and
// the home tab.
import { lazy } from 'react';
import type { Article, ArticleKind } from '../models/article';
import type { Qanda } from '../models/qanda';
import type { PageEntry, PageViews } from '../screen/screen';
import { HomeFragment } from './home_fragment/home_fragment';

export interface KnowledgePages {
  /**
   * The reading page of an article, a forecast (kind "article") or a library entry ("library");
   * pops with true when the server said the entry is gone and it was removed from the cache.
   */
  article_viewer: PageEntry<{ article: Article; kind: ArticleKind }, boolean>;
  /** "预测预报": the forecasts, newest first; `onGone` runs after one was found gone. */
  prediction_page: PageEntry<{ articles: readonly Article[]; onGone: () => void }, void>;
  /** "病虫百科": the library search. */
  library: PageEntry<void, void>;
  /** "物种识别": a photo's best candidate species with their scores. */
  image_recognition: PageEntry;
  /** The question-and-answer page: "问答广场", "我的提问", "专家介绍". */
  qanda_list: PageEntry;
  /** One question, held by its id while the page is open; pops with whether a like changed there. */
  qanda_detail: PageEntry<{ qanda: Qanda }, boolean>;
  /** Asking a question; pops with the new question once it is saved and sent. */
  ask_question: PageEntry<void, Qanda>;
}

declare module '../screen/screen' {
  interface AppPages extends KnowledgePages {}
}

export const knowledgePageViews: PageViews<KnowledgePages> = {
  article_viewer: lazy(() => import('./articles/article_viewer_page').then((m) => ({ default: m.ArticleViewerPage }))),
  prediction_page: lazy(() => import('./articles/prediction_page').then((m) => ({ default: m.PredictionPage }))),
  library: lazy(() => import('./library/library_page').then((m) => ({ default: m.LibraryPage }))),
  image_recognition: lazy(() => import('./recognition/recognition_page').then((m) => ({ default: m.RecognitionPage }))),
  qanda_list: lazy(() => import('./qanda_list/qanda_list_page').then((m) => ({ default: m.QandaListPage }))),
  qanda_detail: lazy(() => import('./qanda_detail/qanda_detail_page').then((m) => ({ default: m.QandaDetailPage }))),
  ask_question: lazy(() => import('./ask_question/ask_question_page').then((m) => ({ default: m.AskQuestionPage }))),
};

/** The home tab "首页": shown first, so it is not loaded lazily. */
export const homeTab = HomeFragment;

