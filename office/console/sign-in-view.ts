// Signing in, and replacing a password handed out by an administrator before anything else.
import { html, type Markup } from "../../tablet/app/html.ts";

/** The form, keeping the name typed when the password was wrong. */
export function signInView(problem: string | null, name = ""): Markup {
  // Only the name is filled in again; the password field starts empty on every drawing. A null
  // problem leaves the alert paragraph out altogether.
  return html`<form class="card sign-in" data-form="login" aria-labelledby="signInTitle">
    <h1 id="signInTitle">总部登录</h1>
    <label>用户名 <input name="name" autocomplete="username" required maxlength="40" value="${name}" /></label>
    <label>密码 <input name="password" type="password" autocomplete="current-password" required maxlength="200" /></label>
    ${problem ? html`<p class="problem" role="alert">${problem}</p>` : ""}
    <button type="submit" class="primary">登录</button>
  </form>`;
}

/**
 * Asks for the current password again beside the new one. Its data-form differs from the sign-in
 * form's, which tells the two apart although both have a field called password.
 */
export function changePasswordView(name: string, problem: string | null): Markup {
  // The browser holds to the minlength before it submits: nine typed characters are stopped, ten
  // go through.
  return html`<form class="card sign-in" data-form="password" aria-labelledby="passwordTitle">
    <h1 id="passwordTitle">请设置新密码</h1>
    <p class="muted"><bdi>${name}</bdi>，首次登录或密码被重置后，须先换成只有您知道的密码。</p>
    <label>当前密码 <input name="password" type="password" autocomplete="current-password" required /></label>
    <label>新密码（至少 10 个字符）<input name="newPassword" type="password" autocomplete="new-password" required minlength="10" maxlength="200" /></label>
    ${problem ? html`<p class="problem" role="alert">${problem}</p>` : ""}
    <button type="submit" class="primary">保存新密码</button>
  </form>`;
}
