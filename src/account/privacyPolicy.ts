import { settings } from '../config/settings';

export const PRODUCT_NAME = 'Varno智能花盆';
export const ANDROID_APPLICATION_ID = 'com.varno.smartpot';
export const OPERATOR_EMAIL = 'privacy@varno.example';

/** The consent dialog's lead-in, around the link to the policy page. */
export const consentLeadIn = '感谢您选择Varno智能花盆！在您使用本App前，请务必仔细阅读并理解';
export const consentLinkText = '《隐私政策》';
export const consentAfterLink =
  '。我们将严格按照协议内容保护您的个人信息，以便为您提供更好的服务。\n\n';

/** The full privacy policy shown in the consent dialog. */
export const privacyPolicyText = [
  `${PRODUCT_NAME} 隐私政策`,
  '发布日期：2026年2月23日',
  '生效日期：2026年2月23日',
  '',
  `${PRODUCT_NAME}的开发与运营方（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本隐私政策适用于${PRODUCT_NAME}移动应用（Android 应用标识：${ANDROID_APPLICATION_ID}），说明我们在您使用本应用时如何收集、使用、存储和保护您的个人信息，以及您享有的权利。`,
  '',
  '一、我们如何收集和使用您的个人信息',
  '为了向您提供智能花盆的核心服务（账号注册与登录、植物养护指导、花盆数据查看及设备配网），我们可能会收集以下信息：',
  '1. 设备信息：包括设备型号、操作系统版本、设备唯一标识符、网络硬件地址（MAC 地址）及日志信息，用于保障服务的安全稳定运行并改进我们的产品与服务。',
  '2. 存储权限：用于在您的设备上保存植物照片、养护记录或应用缓存数据。',
  '3. 账号信息：您注册时提供的手机号码，用于创建账号、发送短信验证码和找回密码。',
  '我们仅在实现上述目的所必需的范围内收集和使用您的信息，不会将其用于与本服务无关的用途。',
  '',
  '二、第三方 SDK 使用说明',
  '为实现应用的部分功能，我们接入了第三方服务商提供的软件开发工具包（SDK），这些 SDK 可能会收集您的个人信息。具体如下：',
  'SDK名称  使用目的  收集信息类型  官网链接',
  '应用界面框架 SDK  提供应用基础框架支持  设备信息、传感器信息  https://www.ui-framework.example',
  '手机厂商推送服务（仅在使用时适用）  发送系统通知  设备标识符、网络状态  https://push.phone-maker.example',
  '我们会要求第三方服务商严格遵守相关法律法规，对您的个人信息采取必要的安全保护措施。',
  '',
  '三、您的权利与账号注销',
  '1. 权限撤回：您可以在手机系统的设置中随时关闭相机、存储等权限。',
  `2. 账号注销：您可以在本应用内通过“设置-账号设置”申请注销账号，也可以发送电子邮件至 ${OPERATOR_EMAIL} 提出申请。我们将在核实您的身份后 15 个工作日内完成处理，并删除您的全部个人信息。`,
  '',
  '四、未成年人保护',
  '本产品主要面向成年人。未成年人未经父母或其他监护人同意，不得注册账号或使用本服务。',
  '',
  '五、如何联系我们',
  '如您对本隐私政策有任何疑问、意见或建议，可以通过以下方式与我们联系：',
  `官方网站：${settings.officialSiteUrl}`,
  `电子邮箱：${OPERATOR_EMAIL}`,
].join('\n');

// The dialog draws what fits its first screen in its first frame and the rest right after, so
// laying out the whole policy does not hold back the dialog's appearance.
const firstScreenEnd = privacyPolicyText.indexOf('\n二、');

/** The policy's title, dates, introduction and first section: the dialog's first screen. */
export const privacyPolicyOpening = privacyPolicyText.slice(0, firstScreenEnd);
/** The rest of the policy, from the second section on. */
export const privacyPolicyRest = privacyPolicyText.slice(firstScreenEnd);
