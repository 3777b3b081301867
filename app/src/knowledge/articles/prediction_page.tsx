// "预测预报": the forecasts handed over by the home screen, newest first, as article cards.
import { IonContent } from '@ionic/react';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { usePageArgs } from '../../screen/screen_hooks';
import { ArticleList } from './article_list';

export function PredictionPage() {
  const { articles, onGone } = usePageArgs('prediction_page');
  return (
    <>
      {anAppBar({ title: '预测预报', leading: <BackButton /> })}
      <IonContent className="yeshao-article-ground">
        <ArticleList articles={articles} onGone={onGone} />
      </IonContent>
    </>
  );
}
