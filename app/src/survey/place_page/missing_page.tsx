// What a page name shows while its view is not part of the app yet.
import { anAppBar, BackButton } from '../../screen/app_bar';

export function MissingPage() {
  return (
    <>
      {anAppBar({ leading: <BackButton /> })}
      <div className="yeshao-empty">页面不存在</div>
    </>
  );
}
