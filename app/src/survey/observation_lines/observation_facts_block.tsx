// The block of an observation's page that tells when, where and by whom it was made.
import { observationFactLines, type ObservationFacts } from './observation_facts';
import './observation_lines.css';

export function ObservationFactsBlock({ observation }: { observation: ObservationFacts }) {
  return (
    <div className="yeshao-ol-facts" role="group" aria-label="记录信息">
      {observationFactLines(observation).map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}
