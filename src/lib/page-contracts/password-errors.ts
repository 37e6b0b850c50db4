/**
 * How a failed password change reads, from the host's or the backend's message: the current
 * password was wrong, or the new one was not accepted. Both the hosts' English codes and the
 * browser host's Chinese texts count.
 */

/** A message that says the old (or current) password was wrong. */
export const isOldPasswordError = (message: string) =>
  /账号密码不正确|当前密码不正确|invalid_username_or_password|invalid_password|invalid_grant/.test(message);

/** A message (or code) that says the new password was not accepted. */
export const isWeakPasswordError = (message: string, code: string) =>
  code === "HTTP_400" || /新密码未被接受|新密码请输入|weak_password|password_too_weak/.test(message);
