// Entry point: hash routing between the lesson list, a lesson and the 我的 page.
//
//   #/lessons (or no hash)  the course list
//   #/lesson/<id>           one lesson (marks it as the last lesson opened)
//   #/mine                  the 我的 page

import { focusViewHeading } from './dom.js';
import { findLesson } from './lessons.js';
import { loadProgress, markOpened, onProgressChange } from './progress.js';
import { renderLessonList } from './views/lesson-list.js';
import { renderLessonReader } from './views/lesson-reader.js';
import { renderMine } from './views/mine.js';

const view = document.getElementById('view');
const tabBar = document.getElementById('tab-bar');
const scrollPositions = {};
let currentRoute = null;

function parseRoute(hash) {
  const path = hash.replace(/^#\/?/, '');
  const lessonMatch = /^lesson\/(\d+)$/.exec(path);
  if (lessonMatch) {
    const lesson = findLesson(Number(lessonMatch[1]));
    if (lesson) return { name: 'lesson', key: 'lesson/' + lesson.id, lesson };
  }
  if (path === 'mine') return { name: 'mine', key: 'mine' };
  return { name: 'lessons', key: 'lessons' };
}

function renderRoute(route) {
  if (route.name === 'lesson') return renderLessonReader(route.lesson);
  if (route.name === 'mine') return renderMine();
  return renderLessonList();
}

function paintTabs(route) {
  const active = route.name === 'mine' ? 'mine' : 'lessons';
  const inLesson = route.name === 'lesson';
  tabBar.hidden = inLesson;
  document.body.classList.toggle('has-tabs', !inLesson);
  // The scroll padding that keeps a focused control clear of the bars lives on the root.
  document.documentElement.classList.toggle('has-tabs', !inLesson);
  document.documentElement.classList.toggle('in-lesson', inLesson);
  if (!inLesson) document.documentElement.classList.remove('is-docked');
  Array.prototype.forEach.call(tabBar.querySelectorAll('[data-tab]'), (tab) => {
    const isActive = tab.getAttribute('data-tab') === active;
    tab.classList.toggle('is-active', isActive);
    if (isActive) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  });
}

function show(options) {
  const quiet = Boolean(options && options.quiet);
  const route = parseRoute(window.location.hash);
  const changed = currentRoute === null || currentRoute.key !== route.key;
  if (currentRoute !== null && changed) scrollPositions[currentRoute.key] = window.scrollY;
  // A repaint in place keeps the focus on the control that had it.
  const focusedId =
    !changed && view.contains(document.activeElement) ? document.activeElement.id : '';

  view.textContent = '';
  view.appendChild(renderRoute(route));
  paintTabs(route);
  document.title =
    route.name === 'lesson' ? route.lesson.title + ' · 手机摄影入门课' : '手机摄影入门课';

  if (changed && !quiet) {
    const saved = route.name !== 'lesson' ? scrollPositions[route.key] : 0;
    window.scrollTo(0, saved || 0);
    // Only the page itself moves in; fixed bars beside it stay fixed to the screen.
    view.classList.remove('is-entering');
    void view.offsetWidth;
    view.classList.add('is-entering');
    if (currentRoute !== null) focusViewHeading(view);
  } else if (focusedId) {
    const again = document.getElementById(focusedId);
    if (again) again.focus({ preventScroll: true });
  }
  currentRoute = route;
  if (changed && route.name === 'lesson') markOpened(route.lesson.id);
}

window.addEventListener('hashchange', () => show());

// Progress that arrives later (from the app's shared storage) repaints the list and 我的 in
// place; the lesson reader keeps its own state so that reading is never interrupted.
onProgressChange(() => {
  if (currentRoute && currentRoute.name !== 'lesson') show({ quiet: true });
});

show();
loadProgress();
