/** The unit's privacy guide, a static page shown in the app's web view, with its version (a plain text of the settings). */
export const privacyPolicyPage = (version: string): string => `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>隐私保护指引</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p, li { margin: 4px 0; }
  ul { padding-left: 20px; }
  .date { color: #888; font-size: 13px; text-align: center; }
</style>
</head>
<body>
<h1>Orvanto 隐私保护指引</h1>
<p class="date">版本：${version} &nbsp; 更新日期：2026年1月1日 &nbsp; 生效日期：2026年1月1日</p>
<p>Orvanto 是 Velmora 单位公务员平时考核工作的移动端应用。我们深知个人信息对您的重要性，将按照《中华人民共和国个人信息保护法》等法律法规的要求，保护您的个人信息安全。请您在使用前仔细阅读本指引。</p>

<h2>一、我们收集的信息</h2>
<ul>
  <li>账号信息：手机号码、姓名、性别、所在部门、职务，用于登录和识别考核对象；</li>
  <li>头像图片：您主动上传的头像，仅用于在应用内展示；</li>
  <li>工作信息：您填报的日记实、工作总结、目标任务及其完成进度，以及民主测评、考核反馈等考核数据；</li>
  <li>设备信息：设备的操作系统类型，用于适配应用功能；登录时浏览器提供的设备标识和最近使用时间，用于在“我的—登录设备”中列出您的登录设备，该登录结束后即删除。</li>
</ul>

<h2>二、信息的使用</h2>
<p>上述信息仅用于本单位公务员平时考核、统计分析和结果公示等工作，不用于与考核无关的用途，不向任何第三方出售或提供，法律法规另有规定的除外。</p>

<h2>三、信息的存储与保护</h2>
<ul>
  <li>您的信息存储在本单位的服务器上，存放于中华人民共和国境内；</li>
  <li>登录密码经不可逆加密后保存，登录凭证设有有效期，长时间未使用或退出登录后即失效；</li>
  <li>您同意本指引的版本和时间会被记录；本指引更新后，您下次登录时我们会请您再次阅读并同意；</li>
  <li>短信验证码仅在短时间内有效，并限制尝试次数；</li>
  <li>我们按照考核工作档案管理的规定期限保存考核数据，期满后依规处理。</li>
</ul>

<h2>四、权限说明</h2>
<p>上传头像时，应用会在您同意后访问相册或相机，仅用于选择和裁剪头像图片。您可以在系统设置中随时关闭相关权限。</p>

<h2>五、您的权利</h2>
<p>您可以在“我的—基础信息”中查看和更正姓名、性别、职务和头像。如需查询、更正其他信息或注销账号，请联系本单位考核工作主管部门。</p>

<h2>六、联系我们</h2>
<p>如对本指引或个人信息保护有任何疑问、意见或投诉，请通过“我的—关于我们”页面所列的服务热线或邮箱与我们联系，我们将在15个工作日内答复。</p>
</body>
</html>
`
