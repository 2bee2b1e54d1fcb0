// 我的 tab: progress summary and the app's own pages and dialogs through the action channel.

import { runAction } from '../bridge.js';
import { confirmSheet, h, icon, showToast } from '../dom.js';
import { getProgress, resetProgress } from '../progress.js';
import { renderSampleImage } from '../sample-image.js';

// Agreement titles are looked up by the app exactly as written here.
const AGREEMENTS = [
  { testId: 'entry-user-agreement', title: '用户协议', icon: 'doc' },
  { testId: 'entry-privacy-policy', title: '隐私政策', icon: 'shield' },
  { testId: 'entry-child-privacy', title: '儿童隐私政策', icon: 'child' },
  { testId: 'entry-third-party', title: '第三方共享清单', icon: 'share' },
];

const TAP_GUARD_MS = 1000;
const SAVE_TIMEOUT_MS = 60000;

let cachedVersion = null;

function showVersion(el, value) {
  el.textContent = value && value.trim() ? value.trim() : '—';
}

function loadVersion(el) {
  if (cachedVersion) {
    showVersion(el, cachedVersion);
    return Promise.resolve();
  }
  el.textContent = '…';
  return runAction('getVersion').then((version) => {
    if (version && version.trim()) cachedVersion = version;
    showVersion(el, version);
  });
}

function saveSampleImage() {
  return renderSampleImage().then((dataUrl) => {
    if (!dataUrl) {
      showToast('示例图片生成失败');
      return null;
    }
    // The app shows its own toast once the picture is in the gallery.
    return runAction('saveImage', dataUrl, { timeoutMs: SAVE_TIMEOUT_MS });
  });
}

function confirmReset() {
  return confirmSheet({
    title: '清除学习进度？',
    message: '已完成的课程和“继续学习”的位置都会被清除，课程内容不受影响。',
    confirmText: '清除',
    danger: true,
  }).then((confirmed) => {
    if (!confirmed) return null;
    return resetProgress().then(() => showToast('学习进度已清除'));
  });
}

/** One row of a settings group. `run` returns a promise; taps within a second are ignored. */
function entry(options) {
  let busyUntil = 0;
  const trailing = options.trailing || h('span', { className: 'row__chevron' }, [icon('chevron')]);
  const row = h(
    'button',
    {
      className: 'row' + (options.danger ? ' row--danger' : ''),
      attrs: { type: 'button', id: options.testId, 'data-testid': options.testId },
    },
    [
      h('span', { className: 'row__icon' }, [icon(options.icon)]),
      h('span', { className: 'row__label', text: options.title }),
      trailing,
    ],
  );
  row.addEventListener('click', () => {
    const now = Date.now();
    if (now < busyUntil) return;
    busyUntil = now + TAP_GUARD_MS;
    row.classList.add('is-busy');
    Promise.resolve()
      .then(options.run)
      .catch((error) => console.warn('[mine] ' + options.testId + ' failed', error))
      .then(() => row.classList.remove('is-busy'));
  });
  return row;
}

function group(title, rows) {
  return h('section', { className: 'group' }, [
    title ? h('h2', { className: 'group__title', text: title }) : null,
    h('div', { className: 'card group__card' }, rows),
  ]);
}

export function renderMine() {
  const progress = getProgress();
  const versionText = h('span', {
    className: 'row__value',
    text: cachedVersion || '…',
    attrs: { id: 'version-text', 'data-testid': 'version-text' },
  });
  loadVersion(versionText).catch((error) => console.warn('[mine] version failed', error));

  const percent = Math.round((progress.completedCount / progress.total) * 100);

  return h('div', { className: 'page page--mine', attrs: { 'data-testid': 'view-mine' } }, [
    h('h1', { className: 'page-title', text: '我的' }),
    h('section', { className: 'card profile' }, [
      h('img', { className: 'profile__avatar', attrs: { src: 'img/logo.svg', alt: '' } }),
      h('div', { className: 'profile__body' }, [
        h('p', { className: 'profile__name', text: '摄影学员' }),
        h('p', {
          className: 'profile__stat',
          text: '已完成 ' + progress.completedCount + '/' + progress.total,
          attrs: { 'data-testid': 'mine-progress-text' },
        }),
        h('div', { className: 'bar bar--thin' }, [
          h('span', { className: 'bar__fill', attrs: { style: 'width:' + percent + '%' } }),
        ]),
      ]),
    ]),
    group('学习', [
      entry({
        testId: 'entry-save-image',
        title: '保存示例图片',
        icon: 'image',
        run: saveSampleImage,
      }),
      entry({
        testId: 'entry-reset-progress',
        title: '清除学习进度',
        icon: 'reset',
        run: confirmReset,
      }),
    ]),
    group(
      '协议与隐私',
      AGREEMENTS.map((doc) =>
        entry({
          testId: doc.testId,
          title: doc.title,
          icon: doc.icon,
          run: () => runAction('openWebView', doc.title),
        }),
      ).concat([
        entry({
          testId: 'entry-collect',
          title: '个人信息收集清单',
          icon: 'list',
          run: () => runAction('openCollect'),
        }),
      ]),
    ),
    group('设置与帮助', [
      entry({
        testId: 'entry-permission',
        title: '权限设置',
        icon: 'key',
        run: () => runAction('openPermission'),
      }),
      entry({
        testId: 'entry-contact',
        title: '联系我们',
        icon: 'mail',
        run: () => runAction('dialogEmail'),
      }),
      entry({
        testId: 'entry-version',
        title: '版本号',
        icon: 'info',
        trailing: versionText,
        run: () => {
          cachedVersion = null;
          return loadVersion(versionText);
        },
      }),
    ]),
    group('', [
      entry({
        testId: 'entry-exit',
        title: '退出登录',
        icon: 'exit',
        run: () => runAction('exit'),
      }),
      entry({
        testId: 'entry-logout',
        title: '注销账号',
        icon: 'trash',
        danger: true,
        run: () => runAction('logout'),
      }),
    ]),
    h('p', { className: 'footnote', text: '手机摄影入门课 · 课程内容与插图均为原创' }),
  ]);
}
