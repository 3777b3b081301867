// The knowledge pages. For now only the home tab; its articles, questions and answers, experts,
// library and recognition screens add their pages here.
import { HomeFragment } from './home_fragment/home_fragment';

/** The home tab "首页": shown first, so it is not loaded lazily. */
export const homeTab = HomeFragment;
