// Learning progress: the last lesson opened and the set of completed lessons.
//
// Kept in the app's shared storage so that it survives a wiped localStorage and an app
// restart: "last_lesson" holds a lesson id ("3"), "completed_lessons" a comma-separated,
// ascending list of ids ("1,2,5"). The localStorage copies give a first picture at once;
// the app's answer then refines it.

import { getSharedStorage, localStore, removeSharedStorage, setSharedStorage } from './bridge.js';
import { LESSONS, findLesson } from './lessons.js';

export const LAST_LESSON_KEY = 'last_lesson';
export const COMPLETED_KEY = 'completed_lessons';

function parseLessonId(text) {
  if (typeof text !== 'string' || !/^\s*\d+\s*$/.test(text)) return null;
  const id = Number(text);
  return findLesson(id) ? id : null;
}

function parseCompleted(text) {
  const ids = [];
  if (typeof text !== 'string') return ids;
  text.split(',').forEach((part) => {
    const id = parseLessonId(part);
    if (id !== null && ids.indexOf(id) < 0) ids.push(id);
  });
  return ids.sort((a, b) => a - b);
}

function formatCompleted(ids) {
  return ids
    .slice()
    .sort((a, b) => a - b)
    .join(',');
}

const state = {
  lastLesson: parseLessonId(localStore.get(LAST_LESSON_KEY)),
  completed: parseCompleted(localStore.get(COMPLETED_KEY)),
  // Set once the user changed something, so a late answer from the app cannot undo it.
  touchedLast: false,
  touchedCompleted: false,
};

const listeners = [];

function notify() {
  const snapshot = getProgress();
  listeners.forEach((listener) => {
    try {
      listener(snapshot);
    } catch (error) {
      console.warn('[progress] listener failed', error);
    }
  });
}

// Writes go out one after another, so the app always ends with the latest value.
let writeQueue = Promise.resolve();

function persist(name, value) {
  writeQueue = writeQueue
    .then(() => (value === null ? removeSharedStorage(name) : setSharedStorage(name, value)))
    .then((stored) => {
      if (!stored) console.warn('[progress] shared storage did not confirm ' + name);
    })
    .catch((error) => console.warn('[progress] could not store ' + name, error));
  return writeQueue;
}

export function getProgress() {
  return {
    lastLesson: state.lastLesson,
    completed: state.completed.slice(),
    completedCount: state.completed.length,
    total: LESSONS.length,
  };
}

export function isCompleted(id) {
  return state.completed.indexOf(id) >= 0;
}

export function onProgressChange(listener) {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/**
 * Reads the progress from the app's shared storage (each read falls back to the
 * localStorage copy). Completed lessons from both places are merged, and the merged
 * value is written back when the app was missing part of it.
 */
export function loadProgress() {
  return Promise.all([getSharedStorage(LAST_LESSON_KEY), getSharedStorage(COMPLETED_KEY)])
    .then((values) => {
      const storedLast = parseLessonId(values[0]);
      const storedCompleted = parseCompleted(values[1]);
      if (!state.touchedLast && storedLast !== null) state.lastLesson = storedLast;
      if (!state.touchedCompleted) {
        storedCompleted.forEach((id) => {
          if (state.completed.indexOf(id) < 0) state.completed.push(id);
        });
        state.completed.sort((a, b) => a - b);
      }
      if (state.lastLesson !== null && state.lastLesson !== storedLast) {
        persist(LAST_LESSON_KEY, String(state.lastLesson));
      }
      if (formatCompleted(state.completed) !== formatCompleted(storedCompleted)) {
        persist(COMPLETED_KEY, formatCompleted(state.completed));
      }
      notify();
    })
    .catch((error) => console.warn('[progress] could not load', error));
}

export function markOpened(id) {
  if (!findLesson(id)) return;
  state.touchedLast = true;
  if (state.lastLesson === id) return;
  state.lastLesson = id;
  persist(LAST_LESSON_KEY, String(id));
  notify();
}

export function setCompleted(id, done) {
  if (!findLesson(id) || isCompleted(id) === done) return;
  state.touchedCompleted = true;
  if (done) {
    state.completed.push(id);
    state.completed.sort((a, b) => a - b);
  } else {
    state.completed = state.completed.filter((other) => other !== id);
  }
  persist(COMPLETED_KEY, formatCompleted(state.completed));
  notify();
}

export function resetProgress() {
  state.lastLesson = null;
  state.completed = [];
  state.touchedLast = true;
  state.touchedCompleted = true;
  persist(LAST_LESSON_KEY, null);
  persist(COMPLETED_KEY, null);
  notify();
  return writeQueue;
}
