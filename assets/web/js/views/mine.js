// 我的 tab: progress summary, sample pictures to save, and the app's own pages and dialogs
// through the action channel. The app shows its own pages, dialogs and toasts; the page reads
// only the answer to getVersion.

import { runAction } from '../bridge.js';
import { confirmSheet, h, icon, showToast } from '../dom.js';
import { getProgress, resetProgress } from '../progress.js';
import { SAMPLES } from '../samples.js';

// Agreement titles are looked up by the app exactly as written here.
const AGREEMENTS = [
  { testId: 'entry-user-agreement', title: '用户协议', icon: 'doc' },
  { testId: 'entry-privacy-policy', title: '隐私政策', icon: 'shield' },
  { testId: 'entry-info-list', title: '个人信息收集清单', icon: 'list' },
  { testId: 'entry-third-party', title: '第三方共享清单', icon: 'share' },
  { testId: 'entry-child-privacy', title: '儿童隐私政策', icon: 'child' },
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

/**
 * Runs `run` (a promise-returning function) on tap; taps within a second of the last one, or
 * while the last run is still going, are ignored.
 */
function guarded(el, run) {
  let busyUntil = 0;
  let running = false;
  el.addEventListener('click', () => {
    const now = Date.now();
    if (running || now < busyUntil) return;
    busyUntil = now + TAP_GUARD_MS;
    running = true;
    el.classList.add('is-busy');
    el.setAttribute('aria-busy', 'true');
    Promise.resolve()
      .then(run)
      .catch((error) => console.warn('[mine] ' + el.id + ' failed', error))
      .then(() => {
        running = false;
        el.classList.remove('is-busy');
        el.removeAttribute('aria-busy');
      });
  });
  return el;
}

/** One row of a settings group. */
function entry(options) {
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
  return guarded(row, options.run);
}

function group(title, rows, testId) {
  return h('section', { className: 'group', attrs: { 'data-testid': testId } }, [
    h('h2', { className: 'group__title', text: title }),
    h('div', { className: 'card group__card' }, rows),
  ]);
}

/** A sample picture with its save button; the button waits for the app's saveImage. */
function sampleCard(sample) {
  const thumb = h('img', { attrs: { alt: '', width: '360', height: '480' } });
  const picture = sample.picture(thumb);
  const label = h('span', { text: '保存' });
  const button = h(
    'button',
    {
      className: 'btn btn--ghost sample__save',
      attrs: {
        type: 'button',
        id: 'save-sample-' + sample.kind,
        'data-testid': 'save-sample-' + sample.kind,
        'aria-label': '保存到相册：' + sample.title,
      },
    },
    [icon('download'), label],
  );
  guarded(button, () => {
    label.textContent = '保存中';
    return picture
      .source()
      .then((source) => {
        if (!source) {
          showToast(sample.failureText);
          return null;
        }
        // The app shows "保存到相册成功" itself once the picture is in the gallery.
        return runAction('saveImage', source, { timeoutMs: SAVE_TIMEOUT_MS });
      })
      .then(() => {
        label.textContent = '保存';
      });
  });
  return h('li', { className: 'sample', attrs: { 'data-testid': 'sample-' + sample.kind } }, [
    h('span', { className: 'sample__thumb' }, [thumb]),
    h('span', { className: 'sample__title', text: sample.title }),
    h('span', { className: 'sample__hint', text: sample.hint }),
    button,
  ]);
}

function gallery() {
  return h('section', { className: 'group', attrs: { 'data-testid': 'sample-gallery' } }, [
    h('h2', { className: 'group__title', text: '示例图片' }),
    h('p', {
      className: 'group__note',
      text: '保存到手机相册，拿来练习第 7 课的修图。',
    }),
    h('ul', { className: 'samples' }, SAMPLES.map(sampleCard)),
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
    h('section', { className: 'card profile', attrs: { 'aria-label': '学习进度' } }, [
      h('img', { className: 'profile__avatar', attrs: { src: 'img/logo.svg', alt: '' } }),
      h('div', { className: 'profile__body' }, [
        h('p', { className: 'profile__name', text: '摄影学员' }),
        h('p', {
          className: 'profile__stat',
          text: '已完成 ' + progress.completedCount + '/' + progress.total,
          attrs: { 'data-testid': 'mine-progress-text' },
        }),
        h('div', { className: 'bar bar--thin', attrs: { 'aria-hidden': 'true' } }, [
          h('span', { className: 'bar__fill', attrs: { style: 'width:' + percent + '%' } }),
        ]),
      ]),
    ]),
    gallery(),
    group(
      '学习',
      [
        entry({
          testId: 'entry-reset-progress',
          title: '清除学习进度',
          icon: 'reset',
          run: confirmReset,
        }),
      ],
      'group-study',
    ),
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
          title: '已收集个人信息清单',
          icon: 'eye',
          run: () => runAction('openCollect'),
        }),
      ]),
      'group-legal',
    ),
    group(
      '设置与帮助',
      [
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
      ],
      'group-settings',
    ),
    group(
      '账号',
      [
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
      ],
      'group-account',
    ),
    h('p', { className: 'footnote', text: '手机摄影入门课 · 课程内容与插图均为原创' }),
  ]);
}
