/** The agreement pages of the maker's web site. */
import { FONT_CSS_PATH } from '../routes/fonts';

/**
 * Layout without colours; style() appends LIGHT, DARK or both, so a colour set here would apply to
 * all themes.
 */
const BASE = `body{margin:0;font-family:"Noto Sans SC","PingFang SC",system-ui,sans-serif;line-height:1.75}
main{max-width:720px;margin:0 auto;padding:20px 18px 48px}h1{font-size:22px}h2{font-size:17px;margin-top:28px}p,li{font-size:15px}`;
const LIGHT = 'body{color:#2b2a27;background:#fffdf8}';
const DARK = 'body{color:#eeeae0;background:#1c1b17}';

/**
 * The look a page is asked for: an app shows it in its own theme (`?theme=light` or `dark`, which
 * may differ from the system's); a browser that asks for none gets the system's.
 */
export type PageTheme = 'light' | 'dark' | null;

/**
 * Accepts whatever the query parser produced. A missing query, another word or a repeated
 * parameter parsed as an array all give null, which means the system's look.
 */
export function pageTheme(query: unknown): PageTheme {
  const theme = (query as { theme?: unknown } | null)?.theme;
  return theme === 'light' || theme === 'dark' ? theme : null;
}

function style(theme: PageTheme): string {
  if (theme === 'light') return `${BASE}${LIGHT}`;
  if (theme === 'dark') return `${BASE}${DARK}`;
  // The dark rule must come after the light one: both target body with equal weight, so the later
  // one wins when the system is dark.
  return `${BASE}${LIGHT}@media (prefers-color-scheme: dark){${DARK}}`;
}

/**
 * Returns a function from theme to finished HTML. Title and body go in as they are, without
 * escaping, so the body has to be markup already.
 */
function page(title: string, body: string): (theme: PageTheme) => string {
  const at = (theme: PageTheme) =>
    `<!doctype html><html lang="zh-CN"${theme ? ` style="color-scheme:${theme}"` : ''}><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><link rel="stylesheet" href="${FONT_CSS_PATH}"><style>${style(theme)}</style></head><body><main><h1>${title}</h1>${body}</main></body></html>`;
  // The three variants are rendered once, when page() is called as the module loads; a request
  // merely picks a ready string, with null mapped to "system".
  const pages = { light: at('light'), dark: at('dark'), system: at(null) };
  return (theme) => pages[theme ?? 'system'];
}

/**
 * Despite its name this is a function: call it with the result of pageTheme() to get the HTML.
 */
export const USER_AGREEMENT_HTML = page(
  '松舟织文用户协议',
  `<p>欢迎使用松舟织文。本协议是你与松舟织文服务提供方之间关于使用本应用及其云端服务的约定。使用本应用即表示你已阅读并同意本协议。</p>
<h2>一、账号</h2><p>你可以通过手机验证码、邮箱验证码或密码登录。请妥善保管验证码与密码，不要转告他人。因你泄露验证码或密码造成的损失由你自行承担。</p>
<h2>二、你的作品</h2><p>你在本应用中创作的作品、世界观设定、灵感与待办的全部权利归你所有。作品首先保存在你自己的设备上；只有在你开启云同步后，作品数据才会上传到服务端，用于在你的多台设备之间同步。我们不会将你的作品用于训练模型，也不会向第三方公开。</p>
<h2>三、AI 功能</h2><p>AI 助手直接连接你自己配置的模型服务，模型配置（含 API Key）与助手角色不会上传到我们的服务端，只会在你配对的局域网设备之间传输。</p>
<h2>四、使用规范</h2><p>你不得利用本服务上传违法违规内容，不得干扰服务的正常运行，不得以自动化手段批量注册或请求。</p>
<h2>五、服务变更与终止</h2><p>我们可能调整或暂停部分服务，并会提前通过应用内通知告知。服务终止前，你可以随时在设备上导出或继续使用本地数据。</p>
<h2>六、其他</h2><p>本协议的解释与争议解决适用中华人民共和国法律。如有疑问，可通过应用内“反馈建议”联系我们。</p>`,
);

/**
 * Called with a theme in the same way as the user agreement.
 */
export const PRIVACY_POLICY_HTML = page(
  '松舟织文隐私条款',
  `<p>我们重视你的隐私。本条款说明松舟织文在提供服务时收集哪些信息、如何使用与保护这些信息。</p>
<h2>一、我们收集的信息</h2><ul><li>账号信息：手机号或邮箱、用户名、昵称、头像；密码只以不可逆的散列形式保存。</li>
<li>设备信息：设备标识、系统版本、设备型号与应用版本，用于签名校验、问题排查与版本更新。</li>
<li>同步数据：仅在你开启云同步后，保存你的作品数据与附件，用于多设备同步。</li>
<li>崩溃与使用统计：异常信息与“应用启动”事件，用于改进稳定性，不含作品内容。</li></ul>
<h2>二、我们不收集的信息</h2><p>我们不收集你的模型 API Key、助手角色与 AI 对话记录；这些数据只保存在你的设备上。</p>
<h2>三、信息的保存与保护</h2><p>数据保存在我们控制的服务器与对象存储中，传输全程签名校验；验证码五分钟内有效且只能使用一次。</p>
<h2>四、你的权利</h2><p>你可以随时修改账号资料、关闭云同步，或通过“反馈建议”申请删除账号及云端数据。</p>
<h2>五、联系我们</h2><p>如对本条款有任何疑问，请通过应用内“反馈建议”与我们联系。</p>`,
);
