// The experts tab "专家介绍": one card per expert, in rank order; a progress indicator until a
// list is there.
import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { useScreen } from '../../screen/screen_hooks';
import { ExpertCard } from './expert_card';
import { ExpertsState } from './experts_state';
import './experts.css';

export function ExpertsPage() {
  const [state, snap] = useScreen((host) => new ExpertsState(host));
  useEffect(() => {
    void state.load();
  }, [state]);
  if (snap.experts === undefined) {
    return (
      <div className="yeshao-experts-progress">
        <IonSpinner name="circular" aria-label="加载中" />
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
