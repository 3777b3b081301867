// "个人信息": the avatar and the name, each with its edit button, the card of profile rows, and
// "退出账号" at the bottom.
import { IonAlert, IonButton, IonContent, IonIcon } from '@ionic/react';
import { arrowBack, createOutline, logOutOutline } from 'ionicons/icons';
import { anAppBar } from '../../screen/app_bar';
import { useScreen } from '../../screen/screen_hooks';
import { profileRows, UserInfoState } from './user_info_state';
import './user_info.css';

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
        <IonAlert
          isOpen={snap.editingName}
          header="修改用户名"
          inputs={[{ name: 'name', type: 'text', placeholder: '输入用户名', value: snap.nameText }]}
          buttons={[
            { text: '取消', role: 'cancel' },
            { text: '修改', role: 'confirm' },
          ]}
          onDidDismiss={(e) => {
            const values = (e.detail.data as { values?: { name?: unknown } } | undefined)?.values;
            const typed = typeof values?.name === 'string' ? values.name : snap.nameText;
            state.nameDialogClosed(e.detail.role === 'confirm' ? typed : undefined, typed);
          }}
        />
      </IonContent>
    </>
  );
}
