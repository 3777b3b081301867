// "个人信息": the avatar and the name, each with its edit button, the card of profile rows, and
// "退出账号" at the bottom.
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { arrowBack, createOutline, logOutOutline } from 'ionicons/icons';
import { anAppBar } from '../../screen/app_bar';
import { useObservable, useScreen } from '../../screen/screen_hooks';
import { profileRows, UserInfoState } from './user_info_state';
import './user_info.css';

/**
 * "修改用户名": the field with its message under it, "取消" and "修改". It stays open while the
 * name is refused, so the surveyor corrects the text instead of typing it again.
 */
function NameDialog({ state, open }: { state: UserInfoState; open: boolean }) {
  const { text, error } = useObservable(state.nameField.observable);
  return (
    // Named by its title as a label: the modal's dialog element sits in its shadow root, where an
    // id reference to the title does not reach (the modal passes on aria-label only).
    <IonModal isOpen={open} className="yeshao-name-dialog" aria-label="修改用户名" onDidDismiss={() => state.closeNameDialog()}>
      <form
        className="yeshao-name-dialog-body"
        onSubmit={(e) => {
          e.preventDefault();
          state.submitNameDialog();
        }}
      >
        <h2 className="yeshao-name-dialog-title">
          修改用户名
        </h2>
        <input
          className={`yeshao-name-dialog-input${error === undefined ? '' : ' yeshao-name-dialog-input-invalid'}`}
          type="text"
          aria-label="用户名"
          placeholder="输入用户名"
          autoComplete="name"
          enterKeyHint="done"
          value={text}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : 'yeshao-name-dialog-error'}
          onChange={(e) => state.nameField.setText(e.target.value)}
        />
        {error === undefined ? null : (
          <div id="yeshao-name-dialog-error" className="yeshao-name-dialog-error" role="alert">
            {error}
          </div>
        )}
        <div className="yeshao-name-dialog-buttons">
          <IonButton fill="clear" onClick={() => state.closeNameDialog()}>
            取消
          </IonButton>
          <IonButton fill="clear" type="submit">
            修改
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}

export function UserInfoPage() {
  const [state, snap] = useScreen((host) => new UserInfoState(host));
  return (
    <>
      {anAppBar({
        title: '个人信息',
        leading: (
          <IonButton aria-label="返回" onClick={() => state.back()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        ),
      })}
      <IonContent className="yeshao-user-info">
        <div className="yeshao-ui-head">
          <div className="yeshao-ui-line">
            <img className="yeshao-ui-avatar" src={snap.avatarUrl} alt="头像" />
            <IonButton fill="clear" aria-label="修改头像" onClick={() => void state.openAvatarDialog()}>
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
          </div>
          <div className="yeshao-ui-line">
            <span className="yeshao-ui-name" data-testid="user-name">
              {snap.name}
            </span>
            <IonButton fill="clear" aria-label="修改用户名" onClick={() => state.openNameDialog()}>
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
          </div>
        </div>
        <dl className="yeshao-ui-card">
          {profileRows().map(([label, value]) => (
            <div key={label} className="yeshao-ui-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <div className="yeshao-ui-bottom">
          <IonButton shape="round" onClick={() => void state.signOut()}>
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            退出账号
          </IonButton>
        </div>
        <NameDialog state={state} open={snap.editingName} />
      </IonContent>
    </>
  );
}
