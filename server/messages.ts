/**
 * The cloud's messages in Simplified Chinese, for callers whose `Accept-Language` asks for it;
 * the app shows these texts to the user as they come. Messages are written in English where they
 * arise and translated on the way out; one without a translation (for example a charger's own
 * refusal) stays English.
 */
const ZH_HANS: [RegExp, string][] = [
  ['success', '成功'],
  ['Registration successful', '注册成功'],
  ['Login successful', '登录成功'],
  ['Signed out', '已退出登录'],
  ['Verification code sent, please check your email', '验证码已发送，请查收邮件'],
  ['Verification successful', '验证成功'],
  ['Password reset, please sign in', '密码已重置，请重新登录'],
  ['Avatar updated', '头像已更新'],
  ['Nickname updated', '昵称已更新'],
  ['Password changed', '密码已修改'],
  ['Account deleted', '账号已注销'],
  ['Upload successful', '上传成功'],
  ['Device bound', '设备绑定成功'],
  ['Device unbound', '设备已解绑'],
  ['Device network configured', '设备网络已配置'],
  ['Device shared', '分享成功'],
  ['Share cancelled', '已取消分享'],
  ['Command accepted', '指令已执行'],
  ['Please sign in first', '请先登录'],
  ['Session is no longer valid, please sign in again', '登录状态已失效，请重新登录'],
  ['Session expired, please sign in again', '登录已过期，请重新登录'],
  ['Access token expired', '访问令牌已过期'],
  ['Incorrect email or password', '邮箱或密码错误'],
  ['This email is already registered', '该邮箱已注册'],
  ['Invalid email address', '邮箱地址无效'],
  ['(\\w+) is required', '$1 不能为空'],
  ['(\\w+) must be text', '$1 必须是文本'],
  ['(\\w+) must be a whole number', '$1 必须是整数'],
  ['(\\w+) must be a whole number from (\\d+) to (\\d+)', '$1 必须是 $2 到 $3 之间的整数'],
  ['(\\w+) must be an ISO-8601 date-time', '$1 必须是 ISO-8601 日期时间'],
  ['Password must be (\\d+)-(\\d+) characters long', '密码长度须为 $1-$2 个字符'],
  ['Nickname must be at most (\\d+) characters', '昵称最多 $1 个字符'],
  ['Incorrect verification code', '验证码错误'],
  ['Verification code expired, please request a new one', '验证码已过期，请重新获取'],
  ['The reset request is invalid or has expired, please request a new code', '重置请求无效或已过期，请重新获取验证码'],
  ['avatar must be an http or https address', '头像必须是 http 或 https 地址'],
  ['Current password is incorrect', '当前密码错误'],
  ['New password cannot be same as current password', '新密码不能与当前密码相同'],
  ['The email does not match this account', '邮箱与当前账号不符'],
  ['Incorrect password', '密码错误'],
  ['You can only list your own devices', '只能查看自己的设备'],
  ['Device (.+) is not known to the cloud', '云端没有设备 $1'],
  ['This device is already shared with your account', '该设备已分享给您的账号'],
  ['This device is already bound to another account', '该设备已被其他账号绑定'],
  ['This device is not bound to your account', '该设备未绑定到您的账号'],
  ['Only the owner of the device can manage sharing', '只有设备所有者可以管理分享'],
  ['No account is registered with this email', '该邮箱未注册账号'],
  ['You cannot share a device with yourself', '不能将设备分享给自己'],
  ['The device is already shared with this account', '设备已分享给该账号'],
  ['The device is not shared with this account', '设备未分享给该账号'],
  ['The body must be a list of at most (\\d+) device names', '请求体必须是最多 $1 个设备名称的列表'],
  ['Device is offline', '设备离线'],
  ['Unknown command: (.+)', '未知指令：$1'],
  ['Send the picture as a multipart form in the field "file"', '请以表单字段 "file" 上传图片'],
  ['The picture is larger than (\\d+) MB', '图片不能超过 $1 MB'],
  ['Only JPEG, PNG, GIF or WebP pictures can be uploaded', '仅支持 JPEG、PNG、GIF 或 WebP 图片'],
  ['The request body is not valid JSON', '请求内容不是有效的 JSON'],
  ['Server error, please try again later', '服务器错误，请稍后重试'],
  ['Not found', '未找到'],
  ['Too many requests, please try again later', '请求过于频繁，请稍后再试'],
  ['Too many verification codes requested, please try again in (\\d+) minutes?', '获取验证码次数过多，请 $1 分钟后再试'],
  ['Too many incorrect codes, please try again in (\\d+) minutes?', '验证码错误次数过多，请 $1 分钟后再试'],
  ['Nickname cannot contain control or invisible characters', '昵称不能包含控制字符或不可见字符'],
  ['Feedback received, thank you', '反馈已收到，谢谢'],
  ['Feedback content cannot be empty', '反馈内容不能为空'],
  ['Feedback must be at most (\\d+) characters', '反馈内容最多 $1 个字符'],
  ['Contact must be at most (\\d+) characters', '联系方式最多 $1 个字符'],
].map(([english, chinese]) => [new RegExp(`^${english}$`), chinese] as [RegExp, string]);

/** Whether an `Accept-Language` header asks for Chinese first ("zh-CN", "zh-Hans", "zh"). */
export const wantsChinese = (acceptLanguage: string | undefined): boolean => /^\s*zh\b/i.test(acceptLanguage ?? '');

/**
 * Translates one finished English message just before it is sent. The table is tried from the top
 * and the first pattern that fits wins, so an entry must match the text exactly as the server
 * raises it: a changed word or added full stop there silently turns the answer back into English.
 * The English side is regular expression source, so a literal bracket, dot or question mark in a
 * new entry has to be escaped.
 */
export function inChinese(message: string): string {
  // Captured parts are carried over unchanged: "Password must be 6-20 characters long" gives $1 =
  // 6 and $2 = 20, hence "密码长度须为 6-20 个字符", and a field name such as nickName stays as it is. The
  // ^ and $ around each pattern keep "(\w+) must be a whole number" from taking the longer message
  // that ends in "from 1 to 5". The patterns carry no g flag; with one, test() would remember its
  // position and could miss the same message on a later call.
  for (const [pattern, chinese] of ZH_HANS) if (pattern.test(message)) return message.replace(pattern, chinese);
  // No pattern fits, so the caller gets the text as it came. This also covers an empty message,
  // since every pattern demands some fixed words, and a name containing a line break, because the
  // dot in "(.+)" does not match one.
  return message;
}
