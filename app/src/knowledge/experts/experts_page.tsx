// The experts tab "专家介绍": one card per expert, in rank order; a progress indicator until a
// list is there; "暂无专家介绍" with its reason when there is none or it could not be had.
import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { useScreen } from '../../screen/screen_hooks';
import { ExpertCard } from './expert_card';
import { ExpertsState, noExpertsText, noExpertsWhy } from './experts_state';
import './experts.css';

export function ExpertsPage() {
  const [state, snap] = useScreen((host) => new ExpertsState(host));
  useEffect(() => {
    void state.load();
  }, [state]);
  if (snap.experts === undefined && snap.failure === undefined) {
    return (
      <div className="yeshao-experts-progress">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  }
  if (snap.experts === undefined || snap.experts.length === 0) {
    return (
      <div className="yeshao-experts-empty" role="status">
        <div className="yeshao-experts-empty-text">{noExpertsText}</div>
        <div className="yeshao-experts-empty-why">{noExpertsWhy(snap.failure)}</div>
      </div>
    );
  }
  return (
    <div className="yeshao-experts" role="list" aria-label="专家">
      {snap.experts.map((e) => (
        <ExpertCard key={e.id} expert={e} />
      ))}
    </div>
  );
}
