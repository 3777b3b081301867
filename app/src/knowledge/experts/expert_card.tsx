// One expert's card: the round avatar, then name, title and field one under the other. No action.
import { Server } from '../../core/server';
import type { Expert } from '../../models/expert';
import { CardX } from '../../widgets/card_x';

export function ExpertCard({ expert }: { expert: Expert }) {
  return (
    <CardX margin={{ left: 12, top: 12, right: 12, bottom: 12 }}>
      <div className="yeshao-expert" role="listitem">
        <img className="yeshao-expert-avatar" src={Server.avatarUrl(expert.id)} alt="" loading="lazy" width={56} height={56} />
        <div className="yeshao-expert-lines">
          <span className="yeshao-expert-name">{expert.name}</span>
          <span className="yeshao-expert-title">{expert.title}</span>
          <span className="yeshao-expert-field">{expert.field}</span>
        </div>
      </div>
    </CardX>
  );
}
