/**
 * A new user signs in, both ways, against the reference backend: from the first launch through
 * the sign-in page to the tutorial, and on the next start the launch flow signs them in by itself.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import type { PreviewHandle } from '../preview/preview';
import { escapeRegExp } from '../jest/escape-reg-exp';
import { ApiPaths } from '../src/api/api-paths';
import {
  artifactsDir,
  cleanUp,
  closePreview,
  freshStateDir,
  pressBack,
  readPrefsFile,
  startE2EPreview,
  storedEntry,
} from './harness';
import { tutorialFrame, waitForLineFrom } from './tutorial';

afterEach(cleanUp);

const NUMBER = '13800138000';
const SMS_SENT = new RegExp(
  String.raw`\[backend\] POST ${escapeRegExp(ApiPaths.sms)} -> 200 1000$`,
);
const AUTO_SIGN_IN = new RegExp(
  String.raw`\[backend\] POST ${escapeRegExp(ApiPaths.autoLogin)} -> 200 1000$`,
);

const app = (preview: PreviewHandle): Frame => preview.appFrame;

async function screenshot(preview: PreviewHandle, name: string): Promise<void> {
  await fs.mkdir(artifactsDir, { recursive: true });
  await preview.page.screenshot({ path: path.join(artifactsDir, name), type: 'png' });
}

/** A first launch: the launch flow's consent dialog, accepted, leads to the sign-in page. */
async function firstLaunchToSignIn(stateDir: string): Promise<PreviewHandle> {
  const preview = await startE2EPreview({ stateDir });
  await app(preview).getByTestId('consent-accept').click({ timeout: 15_000 });
  await app(preview).getByTestId('sign-in-page').waitFor({ state: 'visible', timeout: 15_000 });
  return preview;
}

/** The home page with the tutorial loaded in its web view. */
async function showsTutorial(preview: PreviewHandle): Promise<void> {
  const { frame } = await tutorialFrame(preview);
  await frame.getByTestId('lesson-1').waitFor({ state: 'visible', timeout: 15_000 });
  // The sign-in pages stay drawn under the home page only until it has slid in over them.
  await app(preview).getByTestId('sign-in-page').waitFor({ state: 'detached', timeout: 5_000 });
}

/** Starts the phone again on the same state: the launch flow signs the stored user in. */
async function restartSignsIn(stateDir: string): Promise<void> {
  const preview = await startE2EPreview({ stateDir });
  await preview.waitForLine(AUTO_SIGN_IN, 20_000);
  await showsTutorial(preview);
  await closePreview(preview);
}

async function lastSmsCode(preview: PreviewHandle): Promise<string> {
  const response = await fetch(`${preview.backendUrl}/__dev/sms-code?phone=${NUMBER}`);
  const body = (await response.json()) as { code: string | null };
  if (body.code === null) throw new Error('the backend sent no code');
  return body.code;
}

const smsSends = (preview: PreviewHandle) =>
  preview.lines.filter((line) => SMS_SENT.test(line)).length;

it('signs a new user in with one tap, on to the tutorial with nothing to go back to, and again at the next start', async () => {
  const stateDir = await freshStateDir();
  const preview = await firstLaunchToSignIn(stateDir);
  await screenshot(preview, 'sign-in.png');

  // The box is not ticked: the sign-in wording of the consent dialog asks first.
  await app(preview).getByRole('button', { name: '一键登录' }).click();
  const dialog = app(preview).getByTestId('consent-dialog');
  await dialog.waitFor({ state: 'visible' });
  expect(await dialog.innerText()).toContain('后进行登录。');
  await app(preview).getByTestId('consent-accept').click();
  await showsTutorial(preview);
  expect(
    preview.lines.some((line) => line.endsWith('[debug] 一键登录: 登录成功, 保存用户信息成功')),
  ).toBe(true);
  const prefs = await readPrefsFile(stateDir);
  expect(storedEntry(prefs, 'user_info')).toBeDefined();
  expect(storedEntry(prefs, 'main_user_info')).toBeDefined();

  // The sign-in pages are gone: the back action finds nothing in the app to go back to.
  await expect(pressBack(preview)).resolves.toBe(false);
  await showsTutorial(preview);
  await closePreview(preview);

  await restartSignsIn(stateDir);
});

it('signs a new user in with the number and the SMS code: a wrong code stays, a quick resend sends nothing', async () => {
  const stateDir = await freshStateDir();
  const preview = await firstLaunchToSignIn(stateDir);
  const page = app(preview);
  await page.getByTestId('agreement-checkbox').click();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByTestId('phone-number-view').waitFor({ state: 'visible' });

  // Letters are dropped as they are typed.
  await page
    .getByTestId('phone-number-input')
    .pressSequentially(`${NUMBER.slice(0, 3)}ab-${NUMBER.slice(3)}`);
  expect(await page.getByTestId('phone-number-input').inputValue()).toBe(NUMBER);
  await screenshot(preview, 'phone-number.png');
  const beforeSend = preview.lines.length;
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByTestId('sms-code-view').waitFor({ state: 'visible' });
  await waitForLineFrom(preview, beforeSend, SMS_SENT);
  await page.getByText('发送验证码成功').waitFor();
  expect(await page.getByTestId('sent-to').innerText()).toBe(`已发送验证码到:  ${NUMBER}`);
  await screenshot(preview, 'sms-code.png');

  // The back key does what the arrow does here: back to the number view, the number kept, and
  // "获取验证码" shows the code view again without sending another code.
  await expect(pressBack(preview)).resolves.toBe(true);
  await page.getByRole('button', { name: '获取验证码' }).waitFor();
  expect(await page.getByRole('textbox', { name: '请输入手机号' }).inputValue()).toBe(NUMBER);
  expect(await page.getByTestId('phone-sign-in-page').count()).toBe(1);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: '登录' }).waitFor();

  const code = await lastSmsCode(preview);
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByTestId('sms-code-input').fill(wrong);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('验证码错误').waitFor();
  expect(await page.getByTestId('sms-code-view').isVisible()).toBe(true);

  // Within 60 s of the code another tap sends nothing and shows the code view again.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('phone-number-view').waitFor({ state: 'visible' });
  await new Promise((resolve) => setTimeout(resolve, 2100));
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByTestId('sms-code-view').waitFor({ state: 'visible' });
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(smsSends(preview)).toBe(1);

  expect(await page.getByTestId('sms-code-input').inputValue()).toBe(wrong);
  await page.getByTestId('sms-code-input').fill(code);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('登录成功').waitFor();
  await showsTutorial(preview);
  await expect(pressBack(preview)).resolves.toBe(false);
  await closePreview(preview);

  await restartSignsIn(stateDir);
});

it('ticks the agreement box with a tap 6 px beside it on every side, or on its opening words', async () => {
  const preview = await firstLaunchToSignIn(await freshStateDir());
  const page = app(preview);
  const checkbox = page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策等文件' });
  const ticked = async () => (await checkbox.getAttribute('aria-checked')) === 'true';
  // Measured once the page has slid in and stands still.
  await checkbox.click({ trial: true });
  const box = await page.getByTestId('agreement-checkbox-box').boundingBox();
  const target = await checkbox.boundingBox();
  if (box === null || target === null) throw new Error('the checkbox is not drawn');
  expect(Math.round(box.width)).toBe(14);
  expect(target.width).toBeGreaterThanOrEqual(44);
  expect(target.height).toBeGreaterThanOrEqual(44);

  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const beside: [string, number, number][] = [
    ['left', box.x - 6, middle.y],
    ['right', box.x + box.width + 6, middle.y],
    ['above', middle.x, box.y - 6],
    ['below', middle.x, box.y + box.height + 6],
  ];
  let expected = false;
  for (const [side, x, y] of beside) {
    await preview.page.mouse.click(x, y);
    expected = !expected;
    expect([side, await ticked()]).toEqual([side, expected]);
  }
  await page.getByText('我已阅读并同意', { exact: true }).click();
  expect(await ticked()).toBe(!expected);

  await closePreview(preview);
});
