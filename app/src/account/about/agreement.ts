// The user agreement shown on the About page: an opening paragraph, then eleven numbered sections
// whose items begin with five blanks and "·", sections parted by an empty line, lines ended by CR
// LF. Who provides the app, and how to reach them, are the deployment's settings.
import type { DeploymentSettings } from '../../core/settings';

/**
 * Builds the whole agreement as one plain string from four deployment settings. The text is
 * assembled in two steps: agreementSections supplies heading and item pairs, and agreementText
 * flattens them after the opening into a list of lines and joins it. Nothing is kept between
 * calls, so the result depends only on the settings passed in. AboutPage puts the string into a
 * single div, so the layout lives in the characters themselves and not in markup.
 */
type AgreementSettings = Pick<DeploymentSettings, 'providerName' | 'contactPhone' | 'contactEmail' | 'contactAddress'>;

const item = (text: string) => `     ·${text}`;
/**
 * Trimming serves only the test: "  " becomes 未提供, while " 123 " comes back with its spaces.
 */
const given = (v: string) => (v.trim() === '' ? '未提供' : v);

/**
 * Array order is page order, but the numbers are typed into the headings, so inserting a section
 * means renumbering the later ones by hand. Section 6 also refers to the contact section by its
 * title.
 */
export function agreementSections(s: AgreementSettings): readonly (readonly [string, readonly string[]])[] {
  const p = s.providerName;
  return [
    [
      '1.定义',
      [
        `“本应用”指叶哨城市绿地病虫害监测应用，包括其网页应用、安装包及配套的数据服务器。`,
        `“提供方”指${p}，即部署并运营本应用数据服务器的单位。`,
        '“用户”指注册并使用本应用的调查人员及其他使用者。',
        '“调查数据”指用户通过本应用采集的调查地、观测记录、照片、轨迹及其附带的位置与时间信息。',
      ],
    ],
    [
      '2.协议的确认和接受',
      [
        '用户注册、登录或使用本应用，即表示已阅读、理解并同意本协议的全部内容。',
        '用户不同意本协议的，应停止使用本应用。',
        '未满十八周岁的用户应在监护人指导下阅读并使用本应用。',
      ],
    ],
    [
      '3.本应用使用规则',
      [
        '用户应如实填写注册信息，妥善保管自己的帐号和密码，对帐号下的一切行为负责。',
        '用户应如实记录调查所见，不得上传虚假、与调查无关或侵犯他人权益的内容。',
        '用户在专家咨询中提问和评论，应文明礼貌，不得发布违法、骚扰或广告信息。',
        '用户不得以任何方式干扰本应用及数据服务器的正常运行，不得批量抓取他人数据。',
      ],
    ],
    [
      '4.内容所有权',
      [
        '用户上传的调查数据、照片和问答内容，其权利归用户或其所属单位所有。',
        `用户同意提供方为病虫害监测、统计分析、科普与专家答复之目的保存、整理和展示上述内容。`,
        '共享给监测项目的调查地及其记录，项目成员可以查看。',
      ],
    ],
    [
      '5.知识产权',
      [
        '本应用的程序、界面设计、图标及文章、物种库等资料受著作权法等法律保护。',
        '未经权利人许可，任何人不得复制、修改、传播或用于商业目的。',
      ],
    ],
    [
      '6.隐私保护',
      [
        '提供方仅为提供本应用的功能收集和使用用户的个人信息，不向无关第三方出售或提供。',
        '用户的密码和登录凭据以加密方式保存在设备上，并以安全方式传送至数据服务器。',
        '用户可以通过联系方式一节所列途径查询、更正或要求删除自己的个人信息。',
      ],
    ],
    [
      '7.数据收集',
      [
        '为记录调查地点，本应用在用户同意后读取设备的位置；记录轨迹时在后台持续读取位置。',
        '为记录观测，本应用读取用户选择或拍摄的照片及其拍摄信息（EXIF）。',
        '为显示天气与地图，本应用将位置发送至天气服务和地图服务。',
        '为识别物种，用户选择的照片会发送至数据服务器及其识别服务。',
      ],
    ],
    [
      '8.免责声明',
      [
        '物种识别结果和专家答复仅供参考，不能代替现场鉴定和专业防治意见。',
        '因网络、设备故障或不可抗力导致的数据延迟或丢失，提供方将尽力协助恢复，但不承担由此产生的间接损失。',
        '用户违反本协议造成的后果，由用户自行承担。',
      ],
    ],
    [
      '9.修改和终止',
      [
        '提供方可以根据需要修改本协议，修改后的协议在本页面公布后生效。',
        '用户违反本协议的，提供方有权暂停或终止其帐号的使用。',
        '用户可以随时停止使用本应用，并可要求注销帐号。',
      ],
    ],
    ['10.适用法律', ['本协议的订立、执行和解释适用中华人民共和国法律。', '因本协议产生的争议，双方应协商解决；协商不成的，向提供方所在地有管辖权的人民法院提起诉讼。']],
    [
      '11.联系方式',
      [
        `电话：${given(s.contactPhone)}`,
        `电子邮箱：${given(s.contactEmail)}`,
        `地址：${given(s.contactAddress)}`,
        `本协议由${p}负责解释。`,
      ],
    ],
  ];
}

export function agreementOpening(s: AgreementSettings): string {
  return (
    `本应用由${s.providerName}提供，用于城市绿地植物病虫害的监测，包括调查数据采集、图像识别、资料阅读、专家问答和通知公告等功能。` +
    '请您在使用前仔细阅读并遵守以下用户协议。'
  );
}

/** The whole text, as the page shows it. */
export function agreementText(s: AgreementSettings): string {
  const lines = [agreementOpening(s), ''];
  // Each section adds its heading, its items and one empty entry: section 10, with two items, adds
  // four. The last empty entry makes the text end with a line break.
  for (const [heading, items] of agreementSections(s)) lines.push(heading, ...items.map(item), '');
  return lines.join('\r\n');
}
